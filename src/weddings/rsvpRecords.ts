/** The RSVP vocabulary, the form's starting state and the body it sends. No UI here. */
import type { JsonMap } from '../core/state/json';
import { isJsonMap } from '../core/state/json';
import { textOf } from './weddingRecords';

export type RsvpAnswerStatus = 'accepted' | 'maybe' | 'declined';

export const RSVP_CHOICES: readonly { value: RsvpAnswerStatus; label: string }[] = [
  { value: 'accepted', label: 'Going' },
  { value: 'maybe', label: 'Maybe' },
  { value: 'declined', label: "Can't go" },
];

/** "Going", "Maybe", "Can't go"; anything else (pending, missing, unknown) is "No reply yet". */
export function rsvpStatusLabel(status: unknown): string {
  return RSVP_CHOICES.find((c) => c.value === status)?.label ?? 'No reply yet';
}

export type RsvpTone = 'accepted' | 'maybe' | 'declined' | 'pending';

export function rsvpTone(status: unknown): RsvpTone {
  return status === 'accepted' || status === 'maybe' || status === 'declined' ? status : 'pending';
}

/** The colour of a status; `error` and `muted` are the theme's. */
export function rsvpStatusColor(status: unknown, dark: boolean, theme: { error: string; muted: string }): string {
  switch (rsvpTone(status)) {
    case 'accepted':
      return dark ? '#86EFAC' : '#166534';
    case 'maybe':
      return dark ? '#FCD34D' : '#92400E';
    case 'declined':
      return theme.error;
    default:
      return theme.muted;
  }
}

export interface RsvpFormState {
  status: string;
  plusOne: boolean;
  guestName: string;
  plusOneName: string;
  dietary: string;
  perEvent: Record<string, string>;
}

export function rsvpFormStart(record: JsonMap | null | undefined): RsvpFormState {
  const r = record ?? {};
  const status = r.status === undefined || r.status === null ? 'pending' : textOf(r.status);
  const perEvent: Record<string, string> = {};
  if (isJsonMap(r.event_rsvps)) for (const [k, v] of Object.entries(r.event_rsvps)) perEvent[String(k)] = textOf(v);
  return {
    status: status === 'pending' ? '' : status,
    plusOne: r.plus_one === true,
    guestName: '',
    plusOneName: textOf(r.plus_one_name),
    dietary: textOf(r.dietary_notes),
    perEvent,
  };
}

export function isComing(status: string): boolean {
  return status === 'accepted' || status === 'maybe';
}

/**
 * An event's answer as its drop-down shows it: the stored one, else the overall status; a
 * stored "pending" shows as "Going" and is then sent as "accepted", as the guest saw it.
 */
export function eventChoice(state: RsvpFormState, eventId: string): RsvpAnswerStatus {
  const chosen = state.perEvent[eventId] ?? state.status;
  return chosen === 'maybe' || chosen === 'declined' ? chosen : 'accepted';
}

/** The body the form sends, or the error it shows instead. */
export function rsvpBody(state: RsvpFormState, events: readonly JsonMap[], askName: boolean): { body: JsonMap } | { error: string } {
  if (!RSVP_CHOICES.some((c) => c.value === state.status)) return { error: "Choose Going, Maybe or Can't go" };
  if (askName && state.guestName.trim() === '') return { error: 'Please enter your name' };
  const body: JsonMap = {
    status: state.status,
    plus_one: state.plusOne && state.status !== 'declined',
    plus_one_name: state.plusOneName.trim(),
    dietary_notes: state.dietary.trim(),
  };
  if (askName) body.name = state.guestName.trim();
  if (events.length >= 2 && state.status !== 'declined') {
    body.event_rsvps = events.map((e) => ({ event_id: e.id, status: eventChoice(state, textOf(e.id)) }));
  }
  return { body };
}
