/*
 * Drives YarnComposerModel through publishing against a fake service and checks what was sent,
 * what the user is told and what is left in the composer. Two flags make the upload or the post
 * fail, and the fake reads them at each request, so a test can set them after the service has
 * started. The helpers below read the recorded requests back by path. Session, snacks, topic
 * scores and preferences are reset before each test, since they live outside the model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPreferences, setPreferences } from '../../platform/preferences';
import { resetApiSession, signInForTest } from '../../core/session/testSession';
import type { FakeRequest, FakeTransport } from '../../core/rest/fakeTransport';
import { currentSnack, resetSnacks } from '../../ui/snack/snack';
import { affinitySnapshot } from '../ranking/feedRanker';
import { resetTopicAffinities } from '../ranking/topicAffinities';
import { endAppForTest } from '../../test/appState';
import { startFakeService } from '../../test/fakeService';
import { YarnComposerModel } from './yarnComposerModel';

let transport: FakeTransport;
/**
 * Set by a test before it publishes; beforeEach turns both flags off again.
 */
let uploadFails = false;
let postFails = false;
/**
 * Stands for a screen that stays open, so the model's mounted checks pass throughout these tests.
 */
const screen = { mounted: true };
const photo = { name: 'pic.jpg', mime: 'image/jpeg', bytes: new Uint8Array([1, 2, 3]) };

beforeEach(() => {
  resetApiSession();
  resetSnacks();
  resetTopicAffinities();
  // Module variables outlive a test, so a failure asked for in one would leak into the next
  // without this.
  uploadFails = postFails = false;
  setPreferences(createMemoryPreferences());
  signInForTest('t1');
  transport = startFakeService((req: FakeRequest) => {
    // A failed upload answers 500, which uploadYarnPhoto turns into null; a good one gives the
    // address expected later as media_url.
    if (req.path === '/api/upload') return uploadFails ? { status: 500, json: { error: 'full' } } : { json: { url: '/media/x.jpg' } };
    // The id 9 comes back as the string '9' in the mention notice.
    if (req.path === '/api/posts') return postFails ? { status: 400, json: { error: 'A Yarn holds at most 5000 characters' } } : { status: 201, json: { id: 9 } };
    return { json: {} };
  });
});
afterEach(() => {
  endAppForTest();
});

/**
 * Bodies of the posts that were sent, refused ones included, since the request is recorded either
 * way.
 */
const published = () => transport.requests.filter((r) => r.path === '/api/posts').map((r) => r.body);
const notices = () => transport.requests.filter((r) => r.path === '/api/discovery/notify-mentions').map((r) => r.body);
/**
 * Waits one timer turn. publishYarn does not await the mention notice, so its request may still be
 * on the way when the publish itself has finished.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('publishing a Yarn', () => {
  it('writes topic, mood and text, tells the mentioned, learns, clears the composer and reloads', async () => {
    const reload = vi.fn(async () => undefined);
    const composer = new YarnComposerModel(screen, reload);
    composer.text.text = ' Big match tonight @bob ';
    composer.patch({ mood: '🔥 feeling hyped', topic: 'Sports', urlShown: true });
    await composer.publishYarn();
    await settle();
    // The spaces around the text are trimmed, the mood goes in front with a blank line after it,
    // and the topic tag comes before both.
    const content = '[TOPIC:Sports] 🔥 feeling hyped\n\nBig match tonight @bob';
    expect(published()).toEqual([{ content }]);
    expect(notices()).toEqual([{ kind: 'yarn', ref_id: '9' }]);
    // Starting from a reset, one publish adds the publish weight to the Yarn's topic, which gives
    // 2 here.
    expect(affinitySnapshot().get('Sports')).toBe(2);
    expect(composer.text.text).toBe('');
    expect(composer.state.value).toMatchObject({ mood: null, topic: 'Auto', urlShown: false, posting: false });
    expect(reload).toHaveBeenCalledOnce();
  });

  it('lets a pasted address win over a picked photo, which is not uploaded', async () => {
    const composer = new YarnComposerModel(screen, async () => undefined);
    // Both sources are set at once, and the spaces around the address must be gone in the request.
    composer.patch({ imageUrl: ' https://img.example/a.png ', photo });
    await composer.publishYarn();
    expect(published()).toEqual([{ content: '', media_url: 'https://img.example/a.png', media_type: 'image' }]);
    expect(transport.requests.some((r) => r.path === '/api/upload')).toBe(false);
    expect(notices()).toEqual([]);
  });

  // The same failure with and without text: the user is told in both cases, but a Yarn with
  // nothing left to say is not posted.
  it.each([
    ['with text it still publishes', 'hello', [{ content: 'hello' }]],
    ['without text or mood it stops', '', []],
  ])('on a failed photo upload %s', async (_name, text, posts) => {
    uploadFails = true;
    const composer = new YarnComposerModel(screen, async () => undefined);
    composer.text.text = text;
    composer.patch({ photo });
    await composer.publishYarn();
    expect(currentSnack.value?.text).toBe('Image upload failed.');
    expect(published()).toEqual(posts);
    // The row without text leaves publishYarn early, so this also checks that the early return
    // unlocks the Publish button.
    expect(composer.state.value.posting).toBe(false);
  });

  it('sends an uploaded photo as an image', async () => {
    const composer = new YarnComposerModel(screen, async () => undefined);
    composer.patch({ photo });
    await composer.publishYarn();
    expect(published()).toEqual([{ content: '', media_url: '/media/x.jpg', media_type: 'image' }]);
  });

  it('keeps everything after a refused publish and says why', async () => {
    postFails = true;
    const composer = new YarnComposerModel(screen, async () => undefined);
    composer.text.text = 'too long';
    composer.patch({ mood: '☕ drinking coffee' });
    await composer.publishYarn();
    // The server's own reason has to reach the user behind the fixed prefix.
    expect(currentSnack.value?.text).toBe('Failed to post: A Yarn holds at most 5000 characters');
    expect(composer.text.text).toBe('too long');
    expect(composer.state.value).toMatchObject({ mood: '☕ drinking coffee', posting: false });
  });

  it('does nothing with an empty composer, and posts a poll only when complete', async () => {
    const composer = new YarnComposerModel(screen, async () => undefined);
    // Blanks count as empty, because the text is trimmed before the check.
    composer.text.text = '   ';
    await composer.publishYarn();
    // Null is what the poll dialog gives when cancelled or incomplete.
    await composer.publishPoll(null);
    expect(published()).toEqual([]);
    await composer.publishPoll('[POLL]{"q":"a","opts":["b","c"]}');
    expect(published()).toEqual([{ content: '[POLL]{"q":"a","opts":["b","c"]}' }]);
  });
});
