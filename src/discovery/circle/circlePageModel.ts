/**
 * The Circle tab while it is shown: people, friendships, suggestions and the findability
 * switch from the server; the search behind the field; and the friend requests sent and
 * answered from it.
 */
import { deleteJson, getJson, postJson, putJson } from '../../core/rest/api';
import { isJsonMap } from '../../core/state/json';
import { ScreenModel } from '../../core/state/screenModel';
import { clock } from '../../platform/clock';
import { mapsOf, type FriendshipRecord, type PersonRecord } from './circleModel';
import { CircleSearch } from './circleSearch';

export interface CirclePageState {
  loading: boolean;
  /** The search field's text, trimmed. */
  query: string;
  discoverable: boolean;
  people: PersonRecord[];
  friendships: FriendshipRecord[];
  suggestions: PersonRecord[];
  searchResults: PersonRecord[];
}

export class CirclePageModel extends ScreenModel<CirclePageState> {
  private readonly search = new CircleSearch({
    getJson: (path) => getJson(path),
    currentQuery: () => this.getSnapshot().query,
    mounted: () => this.open,
    setResults: (searchResults) => this.update({ searchResults }),
    setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
    clearTimeout: (id) => clock.clearTimeout(id),
  });

  constructor() {
    super({ loading: true, query: '', discoverable: false, people: [], friendships: [], suggestions: [], searchResults: [] });
  }

  protected onStart(): void {
    this.hold(() => this.search.dispose());
    void this.load();
  }

  async load(): Promise<void> {
    this.update({ loading: true });
    try {
      const [people, friendships, suggestions, me] = await Promise.all([
        getJson('/api/profiles'),
        getJson('/api/friendships'),
        getJson('/api/discover').catch(() => []),
        getJson('/api/profiles/me').catch(() => null),
      ]);
      this.update({
        people: mapsOf(people) ?? [],
        friendships: mapsOf(friendships) ?? [],
        suggestions: mapsOf(suggestions) ?? [],
        ...(isJsonMap(me) ? { discoverable: me.discoverable === true } : {}),
        loading: false,
      });
    } catch {
      this.update({ loading: false });
    }
  }

  /** Every change of the search field. */
  searchFor(typed: string): void {
    this.update({ query: typed.trim() });
    this.search.onChanged(typed);
  }

  /** Flips the switch at once and back when the server refuses. */
  async setDiscoverable(value: boolean): Promise<void> {
    this.update({ discoverable: value });
    try {
      await putJson('/api/profiles/me', { discoverable: value });
    } catch {
      this.update({ discoverable: !value });
    }
  }

  /** Raises the failure; reloads after a request that went through. */
  async sendFriendRequest(personId: string): Promise<void> {
    await postJson('/api/friendships', { addressee_id: personId });
    await this.load();
  }

  async answerFriendRequest(friendshipId: string, accept: boolean): Promise<void> {
    const path = '/api/friendships/' + encodeURIComponent(friendshipId);
    if (accept) await putJson(path, { status: 'accepted' });
    else await deleteJson(path);
    await this.load();
  }
}
