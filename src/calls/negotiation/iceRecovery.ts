/**
 * The restart rhythm of one peer connection: a failed connection is restarted at once, a
 * disconnected one after a grace period, and each attempt is checked again later; a
 * connection that comes up cancels the pending attempt and starts the count again.
 */
import { clock } from '../../platform/clock';

export interface RecoveryLimits {
  /** The wait before restarting a disconnected (not failed) connection. */
  graceMs: number;
  /** The wait after an attempt before the next check; null for no check. */
  recheckMs: number | null;
  /** Restarts allowed before the next request gives up. */
  maxRestarts: number;
}

export class IceRecovery {
  /** Restarts made since the connection was last up. */
  restarts = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly limits: RecoveryLimits) {}

  get pending(): boolean {
    return this.timer !== undefined;
  }

  /** Runs `restart` after 0 ms (`immediate`) or the grace, then `recheck` after the re-check wait. */
  schedule(immediate: boolean, restart: () => void, recheck: () => void = () => undefined): void {
    clock.clearTimeout(this.timer);
    this.timer = clock.setTimeout(
      () => {
        this.timer = undefined;
        restart();
        const wait = this.limits.recheckMs;
        if (wait !== null && this.timer === undefined) {
          this.timer = clock.setTimeout(() => {
            this.timer = undefined;
            recheck();
          }, wait);
        }
      },
      immediate ? 0 : this.limits.graceMs,
    );
  }

  /** Counts one more restart; false once the allowed restarts are spent. */
  takeRestart(): boolean {
    if (this.restarts >= this.limits.maxRestarts) return false;
    this.restarts += 1;
    return true;
  }

  /** The connection is up: nothing pending, and the count starts again. */
  connected(): void {
    this.cancel();
    this.restarts = 0;
  }

  cancel(): void {
    clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
