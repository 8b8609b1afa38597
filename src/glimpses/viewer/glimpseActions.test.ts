/*
 * Tests the overlay's actions against a real GlimpseViewerModel with hand-written dependencies.
 * Each test builds its model through setup, runs an action, then compares the recorded requests
 * and snacks, and the model's own state, with what is expected. Failures are produced by
 * overriding a single dependency with one that rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { GlimpseViewerModel } from './glimpseViewerModel';
import { deleteGlimpse, openDirectConversation, reactToGlimpse, sendGlimpseReply, type GlimpseActionDeps, type ReplyField } from './glimpseActions';

/**
 * The default group belongs to author 2 while me() is '1', so its Glimpse is someone else's, and
 * it already carries a reaction for the rollback test to restore. Overrides are spread last and so
 * replace the recording defaults.
 */
function setup(overrides: Partial<GlimpseActionDeps> = {}, groups?: Record<string, unknown>[]) {
  const model = new GlimpseViewerModel(
    groups ?? [{ user: { id: 2, full_name: 'Ada' }, glimpses: [{ id: 5, kind: 'text', text: 'hi', my_reaction: '😂' }] }],
    0,
    {
      me: () => '1',
      lite: () => false,
      reportView: () => undefined,
      mediaUrl: (raw) => raw,
      prepareImage: () => Promise.resolve(),
      // Each Glimpse in these tests is of kind text, so the model has no reason to create a
      // player.
      createVideo: () => {
        throw new Error('no video here');
      },
      close: vi.fn(),
      announce: () => undefined,
    },
  );
  // post, remove and sendText all write to this one array, so a test can check their order across
  // dependencies as well as their arguments.
  const calls: [string, unknown][] = [];
  const snacks: string[] = [];
  const deps: GlimpseActionDeps = {
    me: () => '1',
    post: async (path, body) => {
      calls.push([path, body]);
      // openDirectConversation throws when the answer has no id, so this path must return one; 77
      // then shows up in 'send 77'.
      return path === '/api/conversations' ? { id: 77 } : { ok: true };
    },
    remove: async (path) => {
      calls.push(['DELETE ' + path, null]);
      return { ok: true };
    },
    sendText: async (id, text) => {
      calls.push(['send ' + id, text]);
      return {};
    },
    lightTap: vi.fn(),
    snack: (t) => snacks.push(t),
    confirmDelete: async () => true,
    showSeenBy: async () => undefined,
    ...overrides,
  };
  return { model, deps, calls, snacks };
}

/**
 * Both methods change the object through this, so the test reads the outcome from the same object
 * it passed in.
 */
function field(initial: string): ReplyField & { text: string; blurred: number } {
  return {
    text: initial,
    blurred: 0,
    setText(t) {
      this.text = t;
    },
    blur() {
      this.blurred++;
    },
  };
}

describe('reactions', () => {
  it('shows the reaction at once and keeps it when the server takes it', async () => {
    const { model, deps, calls, snacks } = setup();
    // Not awaited yet: reactToGlimpse runs synchronously as far as its post, so the new reaction
    // must be on the model before the request settles.
    const sent = reactToGlimpse(model, '🔥', deps);
    expect(model.current?.my_reaction).toBe('🔥');
    await sent;
    expect(calls).toEqual([['/api/glimpses/5/react', { emoji: '🔥' }]]);
    expect(snacks).toEqual(['Reaction sent']);
    expect(deps.lightTap).toHaveBeenCalled();
  });

  it('puts the earlier reaction back when the request fails', async () => {
    const { model, deps, snacks } = setup({ post: () => Promise.reject(new Error('Exception: offline')) });
    await reactToGlimpse(model, '🔥', deps);
    expect(model.current?.my_reaction).toBe('😂');
    expect(snacks).toEqual(['Could not react: offline']);
  });
});

describe('private reply', () => {
  it('asks for the direct conversation each time and sends the prefixed words', async () => {
    const { model, deps, calls, snacks } = setup();
    // Two rounds show that the conversation id is not remembered: the second reply posts to
    // /api/conversations again.
    for (const words of ['  See you  ', 'again']) {
      const f = field(words);
      await sendGlimpseReply(model, f, deps);
      expect([f.text, f.blurred]).toEqual(['', 1]);
    }
    expect(calls).toEqual([
      ['/api/conversations', { is_group: false, member_ids: ['2'] }],
      ['send 77', 'Replying to your Glimpse: See you'],
      ['/api/conversations', { is_group: false, member_ids: ['2'] }],
      ['send 77', 'Replying to your Glimpse: again'],
    ]);
    expect(snacks).toEqual(['Reply sent to Ada', 'Reply sent to Ada']);
  });

  it('sends nothing for spaces, and puts the typed text back when the send fails', async () => {
    const { model, deps, calls } = setup({ sendText: () => Promise.reject(new Error('no keys')) });
    const blank = field('   ');
    await sendGlimpseReply(model, blank, deps);
    // Blank input returns before the field is cleared or blurred, so the spaces stay and no
    // request is recorded.
    expect([blank.text, calls]).toEqual(['   ', []]);
    const f = field(' hello ');
    await sendGlimpseReply(model, f, deps);
    // The text comes back with its outer spaces, since the typed value is restored and not the
    // trimmed words.
    expect(f.text).toBe(' hello ');
  });

  it('has no conversation with oneself or an author without id', async () => {
    const { deps, calls } = setup();
    // The numeric id 1 still matches me() '1' because idText turns it into text before the
    // comparison.
    expect(await openDirectConversation({ id: 1 }, deps)).toBeNull();
    expect(await openDirectConversation({}, deps)).toBeNull();
    expect(calls).toEqual([]);
  });
});

describe('delete', () => {
  // A function, because the model changes the groups it is given; each test needs fresh ones.
  const own = () => [
    { user: { id: '1' }, glimpses: [{ id: 1, kind: 'text' }] },
    { user: { id: 2 }, glimpses: [{ id: 2, kind: 'text', seen: true }, { id: 3, kind: 'text' }] },
  ];

  it('removes the only own Glimpse and goes on to the next author at its first unseen one', async () => {
    const groups = own();
    const { model, deps, calls } = setup({}, groups);
    await deleteGlimpse(model, deps);
    expect(calls).toEqual([['DELETE /api/glimpses/1', null]]);
    expect(groups).toHaveLength(1);
    // The emptied group is spliced out, so index 0 now means author 2, whose first Glimpse is
    // seen, which makes item 1 the start.
    expect([model.groupIndex, model.itemIndex]).toEqual([0, 1]);
  });

  it('keeps the Glimpse and resumes when cancelled or refused', async () => {
    const { model, deps, snacks } = setup({ confirmDelete: async () => false }, own());
    // The model starts out loading, and syncPlayback does nothing until that ends, so without this
    // call the timer could not be running below.
    await model.showGlimpse();
    await deleteGlimpse(model, deps);
    expect([model.items.length, model.dialogOpen, model.timer.running]).toEqual([1, false, true]);
    // This time the deletion is confirmed but the server refuses; the Glimpse is taken out only
    // after remove has resolved.
    await deleteGlimpse(model, { ...deps, confirmDelete: async () => true, remove: () => Promise.reject(new Error('Only its author can delete this Glimpse')) });
    expect(model.items.length).toBe(1);
    expect(snacks).toEqual(['Could not delete: Only its author can delete this Glimpse']);
    model.dispose();
  });
});
