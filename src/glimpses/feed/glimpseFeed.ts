/**
 * The tray's list of Glimpse groups: first the stored copy (so something shows before the
 * network answers), then the feed. Once a network answer is in, a stored copy never replaces it.
 */
import { getJson } from '../../core/rest/api';
import { currentUserId } from '../../core/session/apiSession';
import { isJsonMap } from '../../core/state/json';
import { Notifier } from '../../platform/notifier';
import { clock } from '../../platform/clock';
import { preferences } from '../../platform/preferences';
import { sessionCacheWriter } from '../../core/rest/sessionCache';
import { dropExpiredGlimpses, type GlimpseGroup } from './glimpseRecords';

export function glimpseFeedCacheKey(): string {
  return 'velmo_cache_glimpse_feed_' + (currentUserId() ?? '');
}

export class GlimpseFeedModel {
  /** Shared with the viewer, which changes it in place. */
  groups: GlimpseGroup[] = [];
  loaded = false;
  mounted = true;
  /** Bumped on every redraw. */
  readonly revision = new Notifier(0);

  redraw(): void {
    if (this.mounted) this.revision.value++;
  }
}

/** Loads the feed into the tray; never fails: on any failure the tray keeps what it shows. */
export async function loadGlimpseFeed(state: GlimpseFeedModel): Promise<void> {
  const keep = sessionCacheWriter();
  try {
    const answer = await getJson('/api/glimpses/feed');
    if (!Array.isArray(answer)) throw new Error('The feed is not a list');
    state.groups = answer.filter(isJsonMap).map((group) => ({ ...group }));
    state.loaded = true;
    const key = glimpseFeedCacheKey();
    void Promise.resolve()
      .then(() => keep(key, JSON.stringify(answer)))
      .catch(() => undefined);
  } catch {
    // The tray keeps its groups; the REST layer has raised the offline flag if that was the cause.
  }
  state.redraw();
}

/** Shows the stored copy, without expired Glimpses, unless a network answer came first. */
export async function readGlimpseFeedCache(state: GlimpseFeedModel): Promise<void> {
  try {
    const text = await preferences().getString(glimpseFeedCacheKey());
    if (text === null || !state.mounted || state.loaded) return;
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return;
    state.groups = dropExpiredGlimpses(list, clock.now());
    state.redraw();
  } catch {
    // No copy, or an unreadable one: nothing to show yet.
  }
}
