/** The parameters, dependencies, limits and small helpers of a one-to-one call. */
import type { WebRtcPlatform } from '../platform/webrtc';
import { clock } from '../platform/clock';
import type { CallRecord } from './callHistory';
import type { AudioOutput, RouteKind } from './audioRoutes';

export interface CallParams {
  conversationId: string;
  peerName: string;
  isVideo: boolean;
  isCaller: boolean;
  otherUserId?: string;
  peerAvatarUrl?: string;
}

export interface CallSocket {
  emit(event: string, payload: unknown): void;
  on(event: string, handler: (...args: any[]) => void): void;
  off(event: string, handler: (...args: any[]) => void): void;
  readonly connected: boolean;
}

export type IceServerMap = Record<string, unknown>;

/** What a call needs of the rest of the app; tests pass fakes. */
export interface CallDeps {
  socket(): CallSocket;
  webRtc(): WebRtcPlatform;
  fetchIceServers(): Promise<IceServerMap[]>;
  postJson(path: string, body: unknown): Promise<unknown>;
  appendCallRecord(record: CallRecord): Promise<void>;
  startRingback(): Promise<void>;
  stopRinging(): void;
  invokeNative(method: string, args?: Record<string, unknown>): Promise<unknown>;
  currentUserId(): string | null;
  liteMode(): boolean;
  randomId(): string;
  setMicBypassPreference(): Promise<void>;
  /** A snack bar on the call screen, 4 s unless told. */
  showSnack(text: string, durationMs?: number): void;
  hideSnack(): void;
  getJson(path: string): Promise<unknown>;
  currentUser(): Record<string, unknown> | null;
  /** The media devices as the browser lists them. */
  listMediaDevices(): Promise<AudioOutput[]>;
  /** Runs `handler` whenever devices come or go; answers the unsubscribe. */
  onDeviceChange(handler: () => void): () => void;
  /** The route sheet; null when closed without a choice. */
  chooseAudioRoute(choices: RouteKind[], current: RouteKind): Promise<RouteKind | null>;
  /** The people chooser; null when closed without "Add". */
  choosePeople(candidates: Record<string, unknown>[], title: string): Promise<Set<string> | null>;
}

/** Sender limits while the screen is shared: 1.5 Mbit/s, 15 frames, and the resolution kept. */
export const SHARE_MAX_BITRATE = 1_500_000;
export const SHARE_MAX_FRAMERATE = 15;
export const VIDEO_REQUEST_MS = 30_000;

export const CALLEE_READY_MS = 2_000;
export const NO_ANSWER_MS = 45_000;
export const OFFER_REPEAT_MS = 4_000;
export const DISCONNECT_GRACE_MS = 4_000;
export const RESTART_RECHECK_MS = 10_000;
export const ANSWER_WATCHDOG_MS = 10_000;
export const RECONNECT_SETTLE_MS = 1_500;
export const STATS_MS = 2_000;
export const VIDEO_DIALOG_MS = 30_000;
export const END_REASON_MS = 1_200;
export const DIAG_UPLOAD_LIMIT_MS = 5_000;
export const MAX_RESTARTS = 4;
export const MAX_STALL_RESTARTS = 2;
export const AUDIO_STALL_MS = 8_000;
export const MIC_SILENCE_MS = 6_000;

export type Timer = ReturnType<typeof setTimeout>;

export const textOr = (value: unknown): string | null => (value === undefined || value === null ? null : String(value));
export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error)).replace(/^Exception: /, '');

/** A promise that resolves after `ms` on the app's clock. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

export class Completer {
  completed = false;
  private resolveFn!: () => void;
  readonly promise = new Promise<void>((resolve) => {
    this.resolveFn = resolve;
  });
  complete(): void {
    if (this.completed) return;
    this.completed = true;
    this.resolveFn();
  }
}
