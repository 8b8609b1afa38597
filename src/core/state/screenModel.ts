/**
 * The base of a screen's model: the state its screen reads (`subscribe` / `getSnapshot`, for
 * `useSyncExternalStore`), and the socket listeners and timers it holds while the screen is
 * shown. `start()` when the screen appears, `dispose()` when it goes: every listener and
 * timer taken through `listen`, `every` and `hold` is released, and work that finishes
 * later changes nothing. A model whose socket and clock are handed in (so its tests can run
 * them by hand) passes them as its `host`; every other model uses the app's.
 */
import { clock } from '../../platform/clock';
import { appSocket, type SocketHandler } from '../socket/appSocket';
import { Notifier } from '../../platform/notifier';

type IntervalId = ReturnType<typeof setInterval>;

/** Where `listen` and `every` take their socket and timers. */
export interface ScreenHost {
  socket(): { on(event: string, handler: SocketHandler): unknown; off(event: string, handler: SocketHandler): unknown };
  setInterval(tick: () => void, ms: number): IntervalId;
  clearInterval(id: IntervalId): void;
}

const appHost: ScreenHost = {
  socket: () => appSocket(),
  setInterval: (tick, ms) => clock.setInterval(tick, ms),
  clearInterval: (id) => clock.clearInterval(id),
};

export abstract class ScreenModel<S extends object> {
  private readonly state: Notifier<S>;
  private readonly releases: (() => void)[] = [];
  private shown = false;

  constructor(
    initial: S,
    private readonly host: ScreenHost = appHost,
  ) {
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
    const socket = this.host.socket();
    socket.on(event, handler);
    this.releases.push(() => socket.off(event, handler));
  }

  protected every(ms: number, tick: () => void): void {
    const id = this.host.setInterval(tick, ms);
    this.releases.push(() => this.host.clearInterval(id));
  }
}
