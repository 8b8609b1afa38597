/**
 * Another member's profile while it is shown: the profile, then their Yarns and, for
 * someone else, the friendship between the two; the follow and friend buttons' requests.
 */
import { getJson, postJson, putJson } from '../core/rest/api';
import { currentUserId } from '../core/session/apiSession';
import { isJsonMap, type JsonMap } from '../core/state/json';
import { ScreenModel } from '../core/state/screenModel';
import { friendshipRowWith, reconciledFollow, toggledFollow, undoneFollow } from './userProfile/profileModel';

export interface UserProfileState {
  profile: JsonMap | null;
  yarns: JsonMap[];
  friendship: JsonMap | null;
  loading: boolean;
  error: string | null;
  /** A friend button's request or opening the chat is under way. */
  busy: boolean;
}

export class UserProfileModel extends ScreenModel<UserProfileState> {
  constructor(readonly userId: string) {
    super({ profile: null, yarns: [], friendship: null, loading: true, error: null, busy: false });
  }

  protected onStart(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const id = encodeURIComponent(this.userId);
    try {
      const answer = await getJson('/api/profiles/' + id);
      this.update({ profile: isJsonMap(answer) ? answer : null, loading: false });
    } catch {
      this.update({ error: 'Could not load this profile', loading: false });
      return;
    }
    try {
      const list = await getJson('/api/posts?kind=feed&user_id=' + id + '&limit=30');
      if (Array.isArray(list)) this.update({ yarns: list.filter(isJsonMap) });
    } catch {
      // An empty Yarns tab says enough.
    }
    if (this.userId === currentUserId()) return;
    try {
      this.update({ friendship: friendshipRowWith(await getJson('/api/friendships'), this.userId) });
    } catch {
      // "Add friend" stays.
    }
  }

  private changeProfile(change: (profile: JsonMap) => JsonMap): void {
    const { profile } = this.getSnapshot();
    if (profile) this.update({ profile: change(profile) });
  }

  /** Follows or unfollows at once; the answer settles the count, a failure undoes it. */
  async toggleFollow(): Promise<void> {
    const { profile, busy } = this.getSnapshot();
    if (!profile || busy) return;
    const wasFollowing = profile.is_following === true;
    this.changeProfile(toggledFollow);
    try {
      const answer = await postJson('/api/follows/' + encodeURIComponent(this.userId), {});
      this.changeProfile((p) => reconciledFollow(p, wasFollowing, answer));
    } catch {
      this.changeProfile((p) => undoneFollow(p, wasFollowing));
    }
  }

  /** Runs `work` with the friend buttons held; raises its failure. */
  async whileBusy(work: () => Promise<void>): Promise<void> {
    this.update({ busy: true });
    try {
      await work();
    } finally {
      this.update({ busy: false });
    }
  }

  sendFriendRequest(): Promise<void> {
    return this.whileBusy(async () => {
      const answer = await postJson('/api/friendships', { addressee_id: this.userId });
      const id = isJsonMap(answer) ? answer.id : undefined;
      this.update({ friendship: { id, requester_id: currentUserId(), addressee_id: this.userId, status: 'pending' } });
    });
  }

  acceptFriendRequest(): Promise<void> {
    const { friendship } = this.getSnapshot();
    if (!friendship) return Promise.resolve();
    return this.whileBusy(async () => {
      await putJson('/api/friendships/' + encodeURIComponent(String(friendship.id ?? '')), { status: 'accepted' });
      const row = this.getSnapshot().friendship;
      if (row) this.update({ friendship: { ...row, status: 'accepted' } });
    });
  }
}
