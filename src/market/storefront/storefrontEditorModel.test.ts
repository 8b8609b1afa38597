/*
 * Tests the storefront editor's model through its injected dependencies: what a load makes of
 * success, a 404 and other errors, when saving is allowed, and how sections and images change the
 * fields. Each case supplies its own storefront answer, and the calls recorded by the mocks show
 * what would reach the server.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/rest/api';
import { StorefrontEditorModel, type EditorDeps } from './storefrontEditorModel';

/**
 * One getJson mock serves both requests: paths under /api/posts return two posts, and anything
 * else runs the storefront function given by the test.
 */
function setUp(storefront: () => Promise<unknown>) {
  const deps = {
    getJson: vi.fn(async (path: string) => (path.startsWith('/api/posts') ? [{ id: 1, content: '[MARKET]{"title":"Lamp"}' }, { id: 2, content: 'x' }] : storefront())),
    putJson: vi.fn(async () => ({})),
    deleteJson: vi.fn(async () => ({})),
    // The space is deliberate input for the query string, where it must come out encoded, as a+b.
    currentUserId: () => 'a b',
    currentUserFullName: () => 'Ann',
    refreshBadges: vi.fn(async () => undefined),
    close: vi.fn(),
    snack: vi.fn(),
  } as unknown as EditorDeps & Record<string, ReturnType<typeof vi.fn>>;
  const model = new StorefrontEditorModel(deps, () => undefined);
  model.mounted = true;
  return { model, deps };
}

describe('the storefront editor', () => {
  it('starts a new shop only on a 404, asking for the seller’s own listings', async () => {
    const { model, deps } = setUp(async () => {
      throw new ApiError('No storefront yet', 404, {});
    });
    await model.load();
    expect(deps.getJson).toHaveBeenCalledWith('/api/posts?kind=market&user_id=a+b&limit=200');
    // The post whose content is plain 'x' lacks the [MARKET] marker and is left out.
    expect(model.myListings.map((l) => l.id)).toEqual([1]);
    expect(model).toMatchObject({ exists: false, loaded: true, loadError: null, canSave: true });
    // With no stored record, the name is suggested from the user's full name, Ann.
    expect(model.fields.shopName).toBe("Ann's shop");
  });

  it('after any other failure shows the error, cannot save, and loads again', async () => {
    // Read when the request runs, so flipping it later makes the same model succeed on its second
    // load.
    let fail = true;
    const { model, deps } = setUp(async () => {
      if (fail) throw new ApiError('HTTP 500', 500, {});
      return { shop_name: 'Stored Shop', greeting_enabled: true };
    });
    await model.load();
    expect(model).toMatchObject({ loaded: false, loadError: 'HTTP 500', canSave: false });
    // Calls save directly, past the disabled button, to show that the model itself holds back the
    // write.
    await model.save();
    expect(deps.putJson).not.toHaveBeenCalled();
    fail = false;
    await model.load();
    expect(model).toMatchObject({ exists: true, canSave: true, loadError: null });
    expect(model.fields.shopName).toBe('Stored Shop');
  });

  it('refuses a short name, saves the whole record, refreshes the badges and closes with true', async () => {
    const { model, deps } = setUp(async () => ({ shop_name: 'A', sections: [{ title: 'Old', item_ids: ['9'] }] }));
    await model.load();
    // The stored name 'A' is one character long and is refused; ' Ab ' trims to two and passes.
    await model.save();
    expect(deps.snack).toHaveBeenCalledWith('Give your shop a name');
    model.update((f) => (f.shopName = ' Ab '));
    await model.save();
    // The record had no logo, so an empty string is sent for it, and the untouched section goes
    // along with the changed name.
    expect(deps.putJson).toHaveBeenCalledWith('/api/storefronts/me', expect.objectContaining({ shop_name: 'Ab', logo_url: '', sections: [{ title: 'Old', item_ids: ['9'] }] }));
    expect(deps.refreshBadges).toHaveBeenCalled();
    expect(deps.close).toHaveBeenCalledWith(true);
  });

  it('keeps a section when "Done" comes without a title, and deletes it on request', async () => {
    const { model, deps } = setUp(async () => ({ shop_name: 'Shop', sections: [{ title: 'S', item_ids: ['1'] }] }));
    await model.load();
    // An answer without a title changes nothing, even though it also carries an empty item list.
    model.applySection(0, { title: '', itemIds: [] });
    expect(deps.snack).toHaveBeenCalledWith('A section needs a title');
    expect(model.fields.sections).toEqual([{ title: 'S', item_ids: ['1'] }]);
    // Without an index the section is appended, here at position 1. Deleting position 0 then
    // leaves it as the sole entry, with its items still in the order chosen: 2 before 1.
    model.applySection(undefined, { title: 'New', itemIds: ['2', '1'] });
    model.applySection(0, { delete: true });
    expect(model.fields.sections).toEqual([{ title: 'New', item_ids: ['2', '1'] }]);
  });

  it('disables saving while an image uploads and keeps the earlier image when none comes back', async () => {
    const { model } = setUp(async () => ({ shop_name: 'Shop', logo_url: '/media/old.png' }));
    await model.load();
    // Holds the upload open: the promise below stores its resolver here, so the test can look at
    // the model midway and then decide the outcome.
    let finish: (url: string | null) => void = () => undefined;
    const done = model.pickImage('logo', (width) => {
      expect(width).toBe(600);
      return new Promise((resolve) => (finish = resolve));
    });
    // Checked before finish is called, while the upload is still pending.
    expect(model.canSave).toBe(false);
    // A null address stands for a pick that gave no image; saving is allowed again and the old
    // logo stays.
    finish(null);
    await done;
    expect(model.canSave).toBe(true);
    expect(model.fields.logoUrl).toBe('/media/old.png');
  });
});
