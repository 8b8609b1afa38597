/*
 * Runs the feed model against a fake server and checks both what the screen would show and what
 * was sent. Likes get the closest look, since the pill changes before the server answers and must
 * go back if the request fails. Session, preferences, snacks and learned topics are shared by the
 * whole app, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHttpTransport } from '../../platform/http';
import { createMemoryPreferences, setPreferences } from '../../platform/preferences';
import { createMemoryClipboard, setClipboard } from '../../platform/clipboard';
import { setServiceBaseUrl } from '../../core/rest/config';
import { ApiSession } from '../../core/session/apiSession';
import { resetApiSession, signInForTest } from '../../core/session/testSession';
import { createFakeTransport, type FakeRequest, type FakeTransport } from '../../core/rest/fakeTransport';
import { currentSnack, resetSnacks } from '../../ui/snack/snack';
import { affinitySnapshot } from '../ranking/feedRanker';
import { resetTopicAffinities } from '../ranking/topicAffinities';
import { stopFakeService } from '../../test/fakeService';
import { YarnsFeedModel } from './yarnsFeedModel';

const COOKING = 'Soup night [TOPIC:Cooking]';
let transport: FakeTransport;
/**
 * Read at each request, not at install, so a test can let its setup through and fail only the step
 * it checks.
 */
let likeFails = false;
/**
 * The model skips loads and state changes from them once this is false; here the screen stays
 * shown throughout.
 */
const screen = { mounted: true };

function install() {
  transport = createFakeTransport((req: FakeRequest) => {
    if (req.path.endsWith('/like')) return likeFails ? { status: 500, json: { error: 'down' } } : { json: { liked: true } };
    if (req.method === 'DELETE') return { status: 403, json: { error: 'Only the author can delete this Yarn' } };
    // Post 7 is the signed-in member's own, post 8 another author's and without a name. Whatever
    // is neither a like nor a delete gets this list.
    return { json: [{ id: 7, user_id: 'u1', content: COOKING, full_name: 'Old', avatar_url: '/a.png' }, { id: 8, user_id: 2 }] };
  });
  setHttpTransport(transport);
}

beforeEach(() => {
  resetApiSession();
  resetTopicAffinities();
  resetSnacks();
  likeFails = false;
  setPreferences(createMemoryPreferences());
  setServiceBaseUrl('https://velmo.test');
  signInForTest('t1', { id: 'u1', username: 'ana' });
  install();
});
afterEach(() => {
  stopFakeService();
  setClipboard(null);
  resetApiSession();
});

const likeRequests = () => transport.requests.filter((r) => r.path === '/api/posts/7/like');
const feedLoads = () => transport.requests.filter((r) => r.path.startsWith('/api/posts?kind=feed')).length;

describe('likes and reactions', () => {
  // The columns are the step, the reaction left on the phone, the like requests sent and the
  // Cooking affinity. A plain tap learns before it sends, so a failed one still scores 3; a first
  // reaction learns only after the server answers, so a failed one scores nothing.
  it.each<[string, { liked: boolean; reaction?: string; before?: string; fails?: boolean }, string | undefined, number, number | undefined]>([
    ['a tap likes with a heart and learns', { liked: false }, '❤️', 1, 3],
    ['a tap on a liked post unlikes and learns nothing', { liked: true, before: '🔥' }, undefined, 1, undefined],
    ['a first reaction likes with that emoji', { liked: false, reaction: '🔥' }, '🔥', 1, 3],
    ['a reaction on a liked post stays on the phone', { liked: true, reaction: '😂' }, '😂', 0, undefined],
    ['a failed tap puts the pill back', { liked: false, fails: true }, undefined, 1, 3],
    ['a failed unlike puts the earlier reaction back', { liked: true, before: '👏', fails: true }, '👏', 1, undefined],
    ['a failed first reaction puts the earlier one back', { liked: false, reaction: '🔥', before: '😮', fails: true }, '😮', 1, undefined],
  ])('%s', async (_name, step, reaction, requests, affinity) => {
    const feed = new YarnsFeedModel(screen);
    if (step.before) {
      likeFails = false;
      // A reaction on a post already liked sends no like and teaches no topic, so it plants the
      // earlier emoji without touching the affinity checked below.
      await feed.toggleYarnLike('7', COOKING, true, step.before);
    }
    // The setup step reloaded the feed; without this its request would count as the tested step's.
    transport.requests.length = 0;
    likeFails = step.fails ?? false;
    await feed.toggleYarnLike('7', COOKING, step.liked, step.reaction);
    // On failure this is the reaction read before the pill changed, or undefined when there was
    // none.
    expect(feed.state.value.reactions.get('7')).toBe(reaction);
    expect(likeRequests()).toHaveLength(requests);
    expect(likeRequests().every((r) => JSON.stringify(r.body) === '{}')).toBe(true);
    expect(affinitySnapshot().get('Cooking')).toBe(affinity);
    // Only a like the server took brings the feed back.
    expect(feedLoads()).toBe(step.fails ? 0 : 1);
  });
});

describe('the other card actions', () => {
  it('shares the text without its topic tag and says so', async () => {
    const clip = createMemoryClipboard();
    setClipboard(clip);
    await new YarnsFeedModel(screen).shareYarn('Ann', '[TOPIC:Tech] hello');
    expect(clip.text).toBe('Ann shared on VelmoChat: "hello"');
    // The tag is cut from the copied text, yet the share still counts for Tech because the model
    // learns from the uncut content.
    expect(affinitySnapshot().get('Tech')).toBe(5);
    expect(currentSnack.value?.text).toBe('Yarn copied to clipboard — paste it in any chat!');
  });

  it('says why a delete failed and keeps the post', async () => {
    const feed = new YarnsFeedModel(screen);
    await feed.loadYarnsFeed();
    await feed.deleteYarn('8');
    expect(currentSnack.value?.text).toBe('Delete failed: Only the author can delete this Yarn');
    // A failed delete skips the reload, so both loaded posts remain.
    expect(feed.state.value.posts).toHaveLength(2);
  });

  it('shows an edited profile on the member’s own posts at once', async () => {
    const feed = new YarnsFeedModel(screen);
    await feed.loadYarnsFeed();
    const stop = feed.followOwnProfile();
    ApiSession.currentUserNotifier.value = { id: 'u1', full_name: 'New Name' };
    // The subscription is on the revision, so the new profile must be in place before this bump.
    ApiSession.currentUserRevision.value++;
    stop();
    const [own, other] = feed.state.value.posts;
    // The edited profile has no photo, which clears the old '/a.png' to null; a missing name would
    // have left the old one.
    expect(own).toMatchObject({ full_name: 'New Name', avatar_url: null });
    expect(other.full_name).toBeUndefined();
  });

  it('shows a failed load with the full error text', async () => {
    setHttpTransport(createFakeTransport(() => ({ status: 500, json: { error: 'down' } })));
    const feed = new YarnsFeedModel(screen);
    await feed.loadYarnsFeed();
    // A failed load keeps the 'Exception: ' prefix that the delete message goes without.
    expect(feed.state.value).toMatchObject({ loading: false, error: 'Exception: down' });
  });
});
