/**
 * The state of one full-screen ring: the ringtone, the 45 s limit, the caller's cancel,
 * the picture lookup, and one answer only (the first of Accept, Decline, time-out, cancel).
 */
import { Notifier } from '../platform/notifier';
import { isJsonMap } from '../core/state/json';
import { clock } from '../platform/clock';
import type { IncomingCallInfo } from './callEntry';
import type { CallSocket } from './callSession';
import { parseCallCancel } from '../../contract/callEvents';

export const RING_MS = 45_000;

export interface IncomingRingDeps {
  socket(): CallSocket;
  stopRinging(): void;
  playRingtone(ringtoneId: string): Promise<void>;
  ringtoneId(): string;
  readPreferenceString(key: string): Promise<string | null>;
  currentUserId(): string | null;
  /** Pops the ring screen with its result (true Accept, false Decline, undefined none). */
  close(result: boolean | undefined): void;
}

export class IncomingRing {
  avatarUrl: string;
  closed = false;
  mounted = false;
  readonly changes = new Notifier<number>(0);
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Kept as a field so that `dispose` can hand `off` the same function that `start` gave to `on`.
   * A cancel for another conversation leaves this ring alone.
   */
  private readonly cancelListener = (payload: unknown) => {
    if (parseCallCancel(payload)?.conversation_id === this.call.conversationId) this.close(undefined);
  };

  constructor(
    readonly call: IncomingCallInfo,
    private readonly deps: IncomingRingDeps,
  ) {
    this.avatarUrl = call.callerAvatarUrl ?? '';
  }

  start(): void {
    this.mounted = true;
    if (this.avatarUrl === '') void this.loadCallerAvatar();
    // Comes before the ringtone starts, because the same call is what silences the ring in `close`
    // and `dispose`.
    this.deps.stopRinging();
    void this.deps.playRingtone(this.deps.ringtoneId()).catch(() => undefined);
    this.timer = clock.setTimeout(() => this.close(undefined), RING_MS);
    this.deps.socket().on('call_cancel', this.cancelListener);
  }

  /**
   * The flag is set before anything else, so a second answer does nothing: if Accept came at 44 s,
   * the timer firing at 45 s returns at the first line. Once the screen is disposed there is
   * nothing left to pop, so no result is passed on.
   */
  close(result: boolean | undefined): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.stopRinging();
    if (this.mounted) this.deps.close(result);
  }

  /**
   * Clearing `mounted` keeps a picture lookup still in progress from updating a screen that has
   * gone. This reports no result by itself.
   */
  dispose(): void {
    this.mounted = false;
    clock.clearTimeout(this.timer);
    this.deps.socket().off('call_cancel', this.cancelListener);
    this.deps.stopRinging();
  }

  /** Finds the caller's picture in the stored chat list when the ring brought none. */
  async loadCallerAvatar(): Promise<void> {
    try {
      const text = await this.deps.readPreferenceString(`velmo_cache_chats_${this.deps.currentUserId() ?? ''}`);
      if (text === null) return;
      const cache: unknown = JSON.parse(text);
      if (!isJsonMap(cache)) return;
      let found: string | null = null;
      const callerId = this.call.callerId ?? '';
      if (callerId !== '' && Array.isArray(cache.u)) {
        for (const user of cache.u) {
          // Ids are compared as text, so a stored number 42 matches the caller id "42". The loop
          // runs to the end, so the last matching entry decides, even when it has no picture.
          if (isJsonMap(user) && String(user.id) === callerId) found = typeof user.avatar_url === 'string' ? user.avatar_url : null;
        }
      }
      // The chat's own picture can stand in for the caller only in a one-to-one conversation; in a
      // group it would show the group instead.
      if ((found === null || found === '') && !this.call.isGroup && Array.isArray(cache.c)) {
        for (const chat of cache.c) {
          if (isJsonMap(chat) && String(chat.id) === this.call.conversationId && chat.is_group !== true) {
            found = typeof chat.avatar_url === 'string' ? chat.avatar_url : null;
          }
        }
      }
      // The stored list is read asynchronously, so the ring may have closed before a picture is
      // found.
      if (found && found !== '' && this.mounted) {
        this.avatarUrl = found;
        this.changes.value += 1;
      }
    } catch {
      // The initials stay.
    }
  }
}
