/**
 * Keeps a second player (the follower) in step with a first one (the leader): it plays and
 * pauses with the leader, and is sought back into place when it drifts or the leader jumps.
 * A follower shorter than the leader loops under it.
 */
import { clock } from '../platform/clock';
import type { VideoController } from '../platform/videoPlayer';

export const PAIR_TICK_MS = 500;
export const PAIR_DRIFT_MS = 300;
export const PAIR_JUMP_MS = 1_500;

/** The part of a player that the pair reads and drives. */
export type PairedPlayer = Pick<VideoController, 'state' | 'play' | 'pause' | 'seekTo'>;

const micros = (seconds: number): number => Math.trunc(seconds * 1_000_000);
const wholeMs = (us: number): number => Math.trunc(us / 1_000);

export class VideoPairSync {
  private readonly ticker: ReturnType<typeof setInterval>;
  private readonly unsubscribe: () => void;
  private syncing = false;
  private lastLeaderPosition = 0;

  constructor(
    readonly leader: PairedPlayer,
    readonly follower: PairedPlayer,
  ) {
    this.unsubscribe = leader.state.subscribe(() => this.onLeaderChange());
    this.ticker = clock.setInterval(() => this.tick(), PAIR_TICK_MS);
  }

  /** Where the follower should be, in microseconds. */
  followerTarget(): number {
    const leaderPosition = micros(this.leader.state.value.position);
    const duration = micros(this.follower.state.value.duration);
    if (duration < 1) return leaderPosition;
    return ((leaderPosition % duration) + duration) % duration;
  }

  /** The drift check of every tick. */
  tick(): void {
    const leader = this.leader.state.value;
    const follower = this.follower.state.value;
    if (!leader.ready || !follower.ready || !leader.playing) return;
    const drift = wholeMs(Math.abs(micros(follower.position) - this.followerTarget()));
    const loop = wholeMs(micros(follower.duration));
    // A drift within a threshold of a whole follower loop is the loop's wrap.
    if (drift > PAIR_DRIFT_MS && (loop === 0 || drift < loop - PAIR_DRIFT_MS)) void this.resync();
  }

  private onLeaderChange(): void {
    const leader = this.leader.state.value;
    const follower = this.follower.state.value;
    if (!leader.ready || !follower.ready) return;
    if (leader.playing && !follower.playing) this.follower.play().catch(() => undefined);
    else if (!leader.playing && follower.playing) this.follower.pause();
    const position = micros(leader.position);
    const jump = wholeMs(Math.abs(position - this.lastLeaderPosition));
    this.lastLeaderPosition = position;
    // A seek, or the leader's own loop restart.
    if (jump > PAIR_JUMP_MS) void this.resync();
  }

  async resync(): Promise<void> {
    if (this.syncing) return;
    this.syncing = true;
    try {
      this.follower.seekTo(this.followerTarget() / 1_000_000);
      if (this.leader.state.value.playing && !this.follower.state.value.playing) await this.follower.play();
    } catch {
      // The step ends early; the next tick tries again.
    } finally {
      this.syncing = false;
    }
  }

  async start(): Promise<void> {
    await this.resync();
    if (this.leader.state.value.playing) await this.follower.play().catch(() => undefined);
  }

  /** The players stay with their owner. */
  dispose(): void {
    clock.clearInterval(this.ticker);
    this.unsubscribe();
  }
}
