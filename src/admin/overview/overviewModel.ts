/*
 * Loads the overview record and the 30-day series, keeps them in plain fields for the page and
 * repeats the load on a timer. start listens to the lifecycle, loads once and sets the timer;
 * later changes of active or foreground go through schedule, which replaces the interval. redraw
 * tells the screen to read the fields again. dispose must end the sequence, or the timer and the
 * listener live on.
 */
import { asMapList } from '../../core/rest/api';
import type { AppLifecycle } from '../../platform/appLifecycle';
import { clock } from '../../platform/clock';
import { errorText } from '../../ui/format';

export const REFRESH_MS = 60_000;

export interface OverviewDeps {
  getJson(path: string): Promise<unknown>;
  lifecycle: AppLifecycle;
}

/**
 * The Overview's figures and their silent refresh: every minute, only while the section is
 * shown and the app is in front. A timed refresh that fails changes nothing on screen.
 */
export class OverviewModel {
  mounted = false;
  overview: Record<string, unknown> | null = null;
  series: Record<string, unknown>[] = [];
  error: string | null = null;
  loading = true;
  lastLoaded: number | null = null;
  private active: boolean;
  /**
   * Taken as true until the lifecycle reports a change.
   */
  private foreground = true;
  private timer: ReturnType<typeof clock.setInterval> | undefined;
  private unlisten: (() => void) | null = null;

  constructor(
    private readonly deps: OverviewDeps,
    active: boolean,
    readonly redraw: () => void,
  ) {
    this.active = active;
  }

  start(): void {
    this.unlisten = this.deps.lifecycle.onChange((state) => {
      this.foreground = state === 'resumed';
      this.schedule();
    });
    void this.fetch();
    this.schedule();
  }

  async fetch({ silent = false } = {}): Promise<void> {
    // A silent load draws nothing before its answer. loading turns true only when there are no
    // figures yet, so a manual refresh keeps the page up instead of showing the spinner.
    if (!silent && this.mounted) {
      this.loading = this.overview === null;
      this.redraw();
    }
    try {
      // If either request fails, neither field is changed, so new figures are not paired with an
      // old series.
      const [overview, series] = await Promise.all([this.deps.getJson('/api/admin/overview'), this.deps.getJson('/api/admin/timeseries?days=30')]);
      if (typeof overview !== 'object' || overview === null || Array.isArray(overview)) throw new Error('Unexpected answer from the server');
      this.overview = overview as Record<string, unknown>;
      this.series = asMapList(series);
      this.lastLoaded = clock.now();
      this.error = null;
    } catch (error) {
      // A silent failure is hidden only while there are figures to keep. An error already set
      // stays until a load succeeds.
      if (!silent || this.overview === null) this.error = errorText(error);
    }
    if (!this.mounted) return;
    this.loading = false;
    this.redraw();
  }

  schedule(): void {
    // Clearing first keeps at most one interval alive; calling this while one runs restarts the
    // full minute.
    clock.clearInterval(this.timer);
    this.timer = undefined;
    if (this.active && this.foreground) this.timer = clock.setInterval(() => void this.fetch({ silent: true }), REFRESH_MS);
  }

  get refreshing(): boolean {
    return this.timer !== undefined;
  }

  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    this.schedule();
    if (!active) return;
    // The age is cut to whole seconds: 59.9 becomes 59 and is still recent, 60 is not. If nothing
    // has loaded yet, the section loads at once.
    if (this.lastLoaded !== null && Math.floor((clock.now() - this.lastLoaded) / 1000) < REFRESH_MS / 1000) return;
    void this.fetch();
  }

  dispose(): void {
    clock.clearInterval(this.timer);
    this.timer = undefined;
    this.unlisten?.();
    this.unlisten = null;
  }
}
