/*
 * Checks how the quick replies model reads, saves and deletes rows, using mocked requests and no
 * UI. The number of list fetches serves as evidence of when the model reloads and when it edits
 * its rows locally.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MarketDeps } from '../marketDeps';
import { QuickRepliesModel } from './quickRepliesModel';

/**
 * The default list has one null shortcut, to exercise the reading of missing text. Any other value
 * can be passed to stand for a malformed answer.
 */
function setUp(list: unknown = [{ id: 1, shortcut: null, text: 'Open 9 to 5' }, { id: 2, shortcut: 'price', text: '$5' }]) {
  const deps = {
    getWithFeatureCache: vi.fn(async () => list),
    postJson: vi.fn(async () => ({})),
    putJson: vi.fn(async () => ({})),
    deleteJson: vi.fn(async () => ({})),
    snack: vi.fn(),
  };
  const model = new QuickRepliesModel(deps as unknown as MarketDeps & { snack(t: string): void }, () => undefined);
  // No screen hosts the model here, so the flag is set by hand; while it is false the model
  // discards what it loads and shows no errors.
  model.mounted = true;
  return { model, deps };
}

describe('quick replies', () => {
  it('reads missing members as empty text, in the order received', async () => {
    const { model } = setUp();
    await model.load();
    expect(model.rows).toEqual([
      { id: '1', shortcut: '', text: 'Open 9 to 5' },
      { id: '2', shortcut: 'price', text: '$5' },
    ]);
    expect(model.loading).toBe(false);
  });

  it('refuses a blank message, trims and sends adds and changes, and ignores a cancel', async () => {
    const { model, deps } = setUp();
    await model.load();
    // Three spaces trim down to nothing, so this stops at the message and sends no request.
    await model.save(undefined, { shortcut: 'hours', text: '   ' });
    expect(deps.snack).toHaveBeenCalledWith('Write the reply text');
    await model.save(undefined, null);
    await model.save(undefined, { shortcut: ' hours ', text: ' 9 to 5 ' });
    expect(deps.postJson).toHaveBeenCalledWith('/api/storefront/quick-replies', { shortcut: 'hours', text: '9 to 5' });
    await model.save(model.rows[1], { shortcut: 'price', text: '$6' });
    expect(deps.putJson).toHaveBeenCalledWith('/api/storefront/quick-replies/2', { shortcut: 'price', text: '$6' });
    // One explicit load, one after the post and one after the put. The blank and the cancelled
    // save add none.
    expect(deps.getWithFeatureCache).toHaveBeenCalledTimes(3);
  });

  it('drops a deleted row without reloading, and keeps it when the delete fails', async () => {
    const { model, deps } = setUp();
    await model.load();
    // Rejects a single time, so the second remove below goes through. The expected text also shows
    // that the "Exception: " prefix is stripped.
    deps.deleteJson.mockRejectedValueOnce(new Error('Exception: offline'));
    await model.remove(model.rows[0]);
    expect(deps.snack).toHaveBeenCalledWith('offline');
    expect(model.rows).toHaveLength(2);
    await model.remove(model.rows[0]);
    expect(model.rows.map((r) => r.id)).toEqual(['2']);
    // Still the first load alone: neither delete fetched the list again.
    expect(deps.getWithFeatureCache).toHaveBeenCalledTimes(1);
  });

  it('shows the error of a list that is not a list and keeps the rows', async () => {
    const { model, deps } = setUp({ nope: true });
    await model.load();
    expect(deps.snack).toHaveBeenCalledWith('Unexpected answer');
    // The rows were empty before this load, so the rejected answer has left them unchanged.
    expect(model.rows).toEqual([]);
  });
});
