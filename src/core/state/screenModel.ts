/**
 * The base of a screen's model: the state its screen reads (`subscribe` / `getSnapshot`, for
 * `useSyncExternalStore`), and the socket listeners and timers it holds while the screen is
 * shown. `start()` when the screen appears, `dispose()` when it goes: every listener and
 * timer taken through `listen`, `every` and `hold` is released, and work that finishes
 * later changes nothing.
 */
import { clock } from '../../platform/clock';
import { appSocket, type SocketHandler } from '../socket/appSocket';
import { Notifier } from '../../platform/notifier';

export abstract class ScreenModel<S extends object> {
  private readonly state: Notifier<S>;
  private readonly releases: (() => void)[] = [];
  private shown = false;

  constructor(initial: S) {
    this.state = new Notifier(initial);
  }

  readonly subscribe = (listener: () => void): (() => void) => this.state.subscribe(listener);

  readonly getSnapshot = (): S => this.state.value;

  /** The screen is shown: answers that come after `dispose()` are dropped. */
  get open(): boolean {
    return this.shown;
  }

  start(): void {
    if (this.shown) return;
    this.shown = true;
    this.onStart();
  }

  dispose(): void {
    this.shown = false;
    for (const release of this.releases.splice(0)) release();
  }

  /** Loads, listeners and timers of the shown screen; none for a screen that only sends. */
  protected onStart(): void {}

  protected update(change: Partial<S>): void {
    if (this.shown) this.state.value = { ...this.state.value, ...change };
  }

  /** Runs `release` on `dispose()`: for a part that holds listeners or timers of its own. */
  protected hold(release: () => void): void {
    this.releases.push(release);
  }

  protected listen(event: string, handler: SocketHandler): void {
    const socket = appSocket();
    socket.on(event, handler);
    this.releases.push(() => socket.off(event, handler));
  }

  protected every(ms: number, tick: () => void): void {
    const id = clock.setInterval(tick, ms);
    this.releases.push(() => clock.clearInterval(id));
  }
}
