// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPreferences, setPreferences } from '../../platform/preferences';
import { affinitySnapshot } from './feedRanker';
import { loadTopicAffinities, resetTopicAffinities } from './topicAffinities';
import { TuneDialog } from './TuneDialog';

// The map is cleared before the new store is loaded, so nothing from an earlier test remains. The
// three values sit at, above and below the floor of 10.
beforeEach(async () => {
  resetTopicAffinities();
  setPreferences(createMemoryPreferences({ velmo_topic_affinities: '{"Tech":10,"Sports":12,"Cooking":4}' }));
  await loadTopicAffinities();
});
afterEach(() => setPreferences(null));

describe('TuneDialog', () => {
  it('preselects topics at 10 or more and applies the choice only on Save', async () => {
    const onClose = vi.fn();
    render(<TuneDialog open onClose={onClose} />);
    expect(screen.getByText('Tune Your VelmoChat Feed')).toBeTruthy();
    const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');
    expect([pressed('💻 Tech'), pressed('⚽ Sports'), pressed('🍳 Cooking')]).toEqual(['true', 'true', 'false']);
    expect(screen.queryByRole('button', { name: /All|General/ })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '💻 Tech' }));
    fireEvent.click(screen.getByRole('button', { name: '📚 Education' }));
    // Cancel only reports false. The test keeps `open` true, so the dialog body stays mounted and
    // the two toggles are still in place for the Save below.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenLastCalledWith(false);
    expect(Object.fromEntries(affinitySnapshot())).toEqual({ Tech: 10, Sports: 12, Cooking: 4 });

    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(onClose).toHaveBeenLastCalledWith(true));
    // Tech was unchosen at exactly 10 and is dropped, as is Cooking at 4. Sports keeps its learned
    // 12 because the floor only raises, and Education starts at 10.
    expect(Object.fromEntries(affinitySnapshot())).toEqual({ Sports: 12, Education: 10 });
  });
});
