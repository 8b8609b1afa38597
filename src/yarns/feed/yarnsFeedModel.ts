import { ApiSession, currentUserId } from '../../core/session/apiSession';
import { Notifier } from '../../platform/notifier';
import { clipboard } from '../../platform/clipboard';
import { errorText, fullErrorText } from '../../ui/format/errors';
import type { Mountable } from '../../ui/screen/screenContext';
import { showSnack } from '../../ui/snack/snack';
import { affinityWeights, bumpTopicAffinity, stripTopicTag } from '../ranking/feedRanker';
import { yarnAuthorId, type YarnRecord } from '../yarnRecord';
import { deleteYarnPost, fetchYarnsFeed, toggleYarnLike as sendLikeToggle } from './feedService';

/** The reactions of the picker, in its order; the first is the plain like. */
export const yarnReactions = ['\u2764\uFE0F', '🔥', '👏', '😂', '😮', '💡'] as const;
const LIKE = yarnReactions[0];

export interface YarnsFeedState {
  readonly posts: readonly YarnRecord[];
  readonly loading: boolean;
  readonly error: string | null;
  /** The member's reactions on this phone, by post id. */
  readonly reactions: ReadonlyMap<string, string>;
  /** The member's poll choices on this phone, by post id. */
  readonly pollVotes: ReadonlyMap<string, number>;
}

/**
 * The Yarns feed's state and the card actions that change it. Reactions and poll votes live
 * only here, for as long as the feed screen does. `screen` says whether the feed is still shown.
 */
export class YarnsFeedModel {
  readonly state: Notifier<YarnsFeedState>;

  /** `arrived`: a feed answer already in (the early request's), which is then the first load. */
  constructor(
    readonly screen: Mountable,
    arrived: readonly YarnRecord[] | null = null,
  ) {
    this.state = new Notifier<YarnsFeedState>({ posts: arrived ?? [], loading: arrived === null, error: null, reactions: new Map(), pollVotes: new Map() });
  }

  /** The screen's first load, unless the feed was built with an answer already in. */
  startYarnsFeed(): Promise<void> {
    return this.state.value.loading ? this.loadYarnsFeed() : Promise.resolve();
  }

  private patch(change: Partial<YarnsFeedState>): void {
    this.state.value = { ...this.state.value, ...change };
  }

  /** Reloads the posts; overlapping loads each set the list when they finish, the last one wins. */
  async loadYarnsFeed(): Promise<void> {
    if (!this.screen.mounted) return;
    // A load already showing the spinner redraws nothing here.
    if (!this.state.value.loading || this.state.value.error !== null) this.patch({ loading: true, error: null });
    try {
      const posts = await fetchYarnsFeed();
      if (this.screen.mounted) this.patch({ posts, loading: false });
    } catch (error) {
      if (this.screen.mounted) this.patch({ error: fullErrorText(error), loading: false });
    }
  }

  private setReaction(postId: string, emoji: string | undefined): void {
    const reactions = new Map(this.state.value.reactions);
    if (emoji === undefined) reactions.delete(postId);
    else reactions.set(postId, emoji);
    this.patch({ reactions });
  }

  /**
   * A tap on the like pill (no reaction) or a pick in the reaction picker. A like request the
   * server did not take puts the pill back as it was, so it never shows a like the server lacks.
   */
  async toggleYarnLike(postId: string, content: string, liked: boolean, reaction?: string): Promise<void> {
    const before = this.state.value.reactions.get(postId);
    try {
      if (reaction === undefined) {
        this.setReaction(postId, liked ? undefined : LIKE);
        if (!liked) await bumpTopicAffinity(content, affinityWeights.like);
        await this.sendLike(postId, before);
      } else {
        this.setReaction(postId, reaction);
        if (!liked) {
          await this.sendLike(postId, before);
          await bumpTopicAffinity(content, affinityWeights.like);
        }
      }
      await this.loadYarnsFeed();
    } catch {
      // Like failures show nothing; the pill already shows what the server holds.
    }
  }

  private async sendLike(postId: string, before: string | undefined): Promise<void> {
    try {
      await sendLikeToggle(postId);
    } catch (error) {
      this.setReaction(postId, before);
      throw error;
    }
  }

  setPollVote(postId: string, option: number): void {
    const pollVotes = new Map(this.state.value.pollVotes);
    pollVotes.set(postId, option);
    this.patch({ pollVotes });
  }

  async shareYarn(authorName: string, content: string): Promise<void> {
    await clipboard().setText(`${authorName} shared on VelmoChat: "${stripTopicTag(content)}"`);
    await bumpTopicAffinity(content, affinityWeights.share).catch(() => undefined);
    showSnack(this.screen, 'Yarn copied to clipboard — paste it in any chat!');
  }

  async deleteYarn(postId: string): Promise<void> {
    try {
      await deleteYarnPost(postId);
      await this.loadYarnsFeed();
    } catch (error) {
      showSnack(this.screen, 'Delete failed: ' + errorText(error));
    }
  }

  /** A sent reply teaches the topic and brings the new count. */
  async afterReply(content: string): Promise<void> {
    await bumpTopicAffinity(content, affinityWeights.reply).catch(() => undefined);
    await this.loadYarnsFeed();
  }

  /** Writes the member's edited name and photo into their own loaded posts, without a reload. */
  applyOwnProfile(): void {
    const user = ApiSession.currentUserNotifier.value;
    const me = currentUserId();
    if (!this.screen.mounted || !user || me === null) return;
    const posts = this.state.value.posts.map((post) => {
      if (yarnAuthorId(post) !== me) return post;
      const next: YarnRecord = { ...post, avatar_url: user.avatar_url ?? null };
      if (user.full_name !== undefined && user.full_name !== null) next.full_name = user.full_name;
      return next;
    });
    this.patch({ posts });
  }

  /** Follows the member's own profile edits until the returned call. */
  followOwnProfile(): () => void {
    return ApiSession.currentUserRevision.subscribe(() => this.applyOwnProfile());
  }
}
