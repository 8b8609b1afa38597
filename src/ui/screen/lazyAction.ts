/**
 * An action (a sheet, a dialog, a picker) whose code loads as its own chunk on first use,
 * so the screens that offer it do not carry it.
 */
export function lazyAction<A extends unknown[], R>(load: () => Promise<(...args: A) => R>): (...args: A) => Promise<Awaited<R>> {
  return (...args) => load().then((action) => action(...args)) as Promise<Awaited<R>>;
}
