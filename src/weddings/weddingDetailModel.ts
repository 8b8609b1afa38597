/**
 * One wedding's page while it is shown: the stored copy first, then the server's; reloads
 * when an activity names this wedding; and a check every 30 s that announces an event
 * that has just started (one already running when the page opens is not announced).
 */
import { asMapList, putJson } from '../core/rest/api';
import { getWithFeatureCache, readFeatureCache } from '../core/rest/cache';
import { isJsonMap, type JsonMap } from '../core/state/json';
import { ScreenModel } from '../core/state/screenModel';
import { clock } from '../platform/clock';
import { errorText } from '../ui/format/errors';
import { currentWeddingEvent, textOf, weddingPath } from './weddingRecords';

export const LIVE_CHECK_MS = 30_000;

export interface WeddingDetailState {
  detail: JsonMap | null;
  loading: boolean;
  error: string | null;
  /** Read out to screen readers when an event goes live. */
  announcement: string;
  /** Moves on every live check, so times on the page are drawn again. */
  checkedAt: number;
}

const now = () => Math.floor(clock.now());

function runningEvent(detail: JsonMap | null): JsonMap | null {
  return currentWeddingEvent(asMapList(detail?.events), now());
}

export class WeddingDetailModel extends ScreenModel<WeddingDetailState> {
  private readonly path: string;
  private hasDetail = false;
  private liveId: string | null | undefined = undefined;

  constructor(readonly weddingId: string) {
    super({ detail: null, loading: true, error: null, announcement: '', checkedAt: now() });
    this.path = weddingPath(weddingId);
  }

  protected onStart(): void {
    void readFeatureCache(this.path).then((stored) => {
      if (this.open && isJsonMap(stored) && !this.hasDetail) this.show({ ...stored }, { loading: false });
    });
    void this.load();
    this.every(LIVE_CHECK_MS, () => this.checkLive());
    this.listen('activity_event', (payload: unknown) => {
      if (isJsonMap(payload) && textOf(payload.wedding_id) === this.weddingId) void this.load();
    });
  }

  private show(detail: JsonMap, change: Partial<WeddingDetailState> = {}): void {
    this.hasDetail = true;
    this.update({ detail, ...change });
  }

  async load(): Promise<void> {
    try {
      const answer = await getWithFeatureCache(this.path);
      if (!this.open) return;
      if (!isJsonMap(answer)) throw new Error('Could not load the wedding');
      this.show({ ...answer }, { error: null });
      if (this.liveId === undefined) this.liveId = runningId(answer);
    } catch (failure) {
      if (!this.hasDetail) this.update({ error: errorText(failure) });
    }
    this.update({ loading: false });
  }

  /** "Try again" of the failure view. */
  retry(): Promise<void> {
    this.update({ loading: true });
    return this.load();
  }

  sendRsvp(body: JsonMap): Promise<unknown> {
    return putJson(this.path + '/rsvp', body);
  }

  private checkLive(): void {
    const { detail } = this.getSnapshot();
    const id = runningId(detail);
    const change: Partial<WeddingDetailState> = { checkedAt: now() };
    if (id !== (this.liveId ?? null)) {
      this.liveId = id;
      const running = runningEvent(detail);
      if (running) change.announcement = textOf(running.title) + ' is live now';
    }
    this.update(change);
  }
}

function runningId(detail: JsonMap | null): string | null {
  const running = runningEvent(detail);
  return running ? textOf(running.id) : null;
}
