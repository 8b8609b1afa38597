/**
 * Where a one-to-one call's sound goes: the outputs the browser lists, sorted into four kinds,
 * the route chosen at the start, and the switch when devices come and go.
 */
export type RouteKind = 'earpiece' | 'speaker' | 'bluetooth' | 'headset';

export interface AudioOutput {
  deviceId: string;
  groupId?: string;
  kind: string;
  label: string;
}

/** By keywords of the label and the id, in this order: bluetooth, headset, speaker, else earpiece. */
export function classifyAudioOutput(output: AudioOutput): RouteKind {
  const text = `${output.label ?? ''} ${output.deviceId ?? ''}`.toLowerCase();
  if (text.includes('bluetooth') || text.includes('bt')) return 'bluetooth';
  if (['headset', 'wired', 'headphone', 'usb'].some((word) => text.includes(word))) return 'headset';
  if (text.includes('speaker')) return 'speaker';
  return 'earpiece';
}

export function kindsPresent(outputs: readonly AudioOutput[]): Set<RouteKind> {
  return new Set(outputs.map(classifyAudioOutput));
}

/** The route at set-up: a bluetooth device, else a headset, else the speaker for video and the earpiece for voice. */
export function firstRoute(kinds: ReadonlySet<RouteKind>, video: boolean): RouteKind {
  if (kinds.has('bluetooth')) return 'bluetooth';
  if (kinds.has('headset')) return 'headset';
  return video ? 'speaker' : 'earpiece';
}

/**
 * After the devices changed: a newly present bluetooth device, else a newly present headset,
 * takes the sound; a vanished route falls back to the speaker (video) or the earpiece; else null.
 */
export function switchedRoute(before: ReadonlySet<RouteKind>, now: ReadonlySet<RouteKind>, current: RouteKind, video: boolean): RouteKind | null {
  for (const kind of ['bluetooth', 'headset'] as const) if (now.has(kind) && !before.has(kind)) return kind;
  if ((current === 'bluetooth' || current === 'headset') && !now.has(current)) return video ? 'speaker' : 'earpiece';
  return null;
}

/** What the route picker offers, in order; empty when only the built-in outputs exist (the control then toggles). */
export function pickerChoices(kinds: ReadonlySet<RouteKind>): RouteKind[] {
  if (!kinds.has('bluetooth') && !kinds.has('headset')) return [];
  const list: RouteKind[] = ['speaker', 'earpiece'];
  if (kinds.has('bluetooth')) list.push('bluetooth');
  if (kinds.has('headset')) list.push('headset');
  return list;
}

export const ROUTE_TITLES: Record<RouteKind, string> = { speaker: 'Speaker', earpiece: 'Phone', bluetooth: 'Bluetooth', headset: 'Headset' };
