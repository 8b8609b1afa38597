/*
 * Runs the picker's model against a route that answers and one that fails with 500, and compares
 * the snapshot it settles on; each case then ends in the harness's release check.
 */
import { describe, expect, it } from 'vitest';
import { failure, useModelHarness } from '../core/testing/modelHarness';
import { PeoplePickerModel } from './peoplePickerModel';

const h = useModelHarness(() => [{ id: 2, username: 'ann' }]);

describe('PeoplePickerModel', () => {
  it.each([
    ['the people', () => [{ id: 2, username: 'ann' }], { people: [{ id: 2 }], error: null }],
    ['why they could not be loaded', () => failure(500, 'down'), { people: [], error: 'down' }],
  ])('shows %s and leaves nothing behind', async (_, route, shown) => {
    h.answer(route);
    const model = new PeoplePickerModel();
    model.start();
    await h.settle();
    expect(model.getSnapshot()).toMatchObject({ loading: false, ...shown });
    await h.expectReleased(model);
  });
});
