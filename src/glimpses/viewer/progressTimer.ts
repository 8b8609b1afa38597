/**
 * A display timer running from 0 to 1 over a duration, on the app's clock: it can stop where
 * it is and run on from there, and calls `onComplete` once when it reaches 1.
 */
import { clock } from '../../platform/clock';

export class ProgressTimer {
  durationMs = 0;
  private doneMs = 0;
  private startedAt: number | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly onComplete: () => void) {}

  get running(): boolean {
    return this.startedAt !== null;
  }

  /** Progress in app time; real time runs `clock.scale` times faster than that in tests. */
  get value(): number {
    if (this.durationMs <= 0) return 0;
    const live = this.startedAt === null ? 0 : (Date.now() - this.startedAt) / (clock.scale || 1);
    return Math.min(1, (this.doneMs + live) / this.durationMs);
  }

  /** Stops and goes back to 0; the duration is kept until set again. */
  reset(): void {
    this.stop();
    this.doneMs = 0;
  }

  stop(): void {
    if (this.startedAt !== null) {
      this.doneMs = Math.min(this.durationMs, this.doneMs + (Date.now() - this.startedAt) / (clock.scale || 1));
      this.startedAt = null;
    }
    clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Runs on from where it stands. */
  forward(): void {
    if (this.running || this.durationMs <= 0 || this.doneMs >= this.durationMs) return;
    this.startedAt = Date.now();
    this.timer = clock.setTimeout(() => {
      this.timer = undefined;
      this.startedAt = null;
      this.doneMs = this.durationMs;
      this.onComplete();
    }, this.durationMs - this.doneMs);
  }

  dispose(): void {
    this.stop();
  }
}
