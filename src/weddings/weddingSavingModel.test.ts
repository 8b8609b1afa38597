/*
 * Runs one saving model through a cover upload and then a save against a fake server, and checks
 * the answers, the last request and the state left behind.
 */
import { describe, expect, it } from 'vitest';
import { useModelHarness } from '../core/testing/modelHarness';
import { loadWeddingIntoEditor } from './weddingEditorModel';
import { WeddingSavingModel } from './weddingSavingModel';

const h = useModelHarness((r) => (r.upload ? { url: '/media/cover.jpg' } : {}));

describe('WeddingSavingModel', () => {
  it('uploads a cover, saves the edited wedding under its id, and leaves nothing behind', async () => {
    const wedding = { id: 9, partner1_name: 'Ann', partner2_name: 'Ben', starts_at: Date.UTC(2030, 8, 1) };
    const model = new WeddingSavingModel(wedding);
    model.start();
    expect(await model.uploadCover(new Uint8Array(4), 'cover.jpg')).toBe('/media/cover.jpg');
    // The id comes from the record being edited, turned into text, so the server's empty answer to
    // the PUT does not matter.
    expect(await model.save(loadWeddingIntoEditor(wedding, Date.now()))).toBe('9');
    expect(h.requests.at(-1)).toMatchObject({ method: 'PUT', path: '/api/weddings/9' });
    expect(model.getSnapshot()).toEqual({ saving: false, progress: null });
    await h.expectReleased(model);
  });
});
