// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect, useState } from 'react';
import { createMemoryPreferences, setPreferences, type PreferenceStore } from '../platform/preferences';
import { themeModeNotifier } from '../ui/displayModes';

/**
 * vi.mock factories are moved above the imports, so what they share with the tests must be hoisted
 * too, or it would not exist yet when they run.
 */
const mounts = vi.hoisted(() => ({ users: 0, overviewActive: [] as boolean[] }));

vi.mock('./users/AdminUsersSection', () => ({
  // Holds its text in its own state, so the text survives only if the dashboard keeps the section
  // mounted.
  AdminUsersSection() {
    const [search, setSearch] = useState('');
    // The empty dependency list makes this run once per mount and not per render, so the counter
    // shows whether the section was rebuilt.
    useEffect(() => {
      mounts.users += 1;
    }, []);
    return <input aria-label="Search users" value={search} onChange={(e) => setSearch(e.target.value)} />;
  },
}));
vi.mock('./overview/AdminOverviewSection', () => ({
  AdminOverviewSection({ active }: { active: boolean }) {
    // Logs the flag at each render; the tests read the last entry.
    mounts.overviewActive.push(active);
    return <p>Overview {active ? 'shown' : 'hidden'}</p>;
  },
}));

/**
 * Imported once the mocks are declared, so the screen gets the mocked sections.
 */
const { AdminDashboardScreen } = await import('./AdminDashboardScreen');

let width = 390;
let prefs: PreferenceStore;

beforeEach(() => {
  mounts.users = 0;
  mounts.overviewActive = [];
  prefs = createMemoryPreferences();
  setPreferences(prefs);
  themeModeNotifier.value = 'light';
  // jsdom does no layout and would measure 0. The mock reads the variable when called, so a test
  // sets its width just before rendering. The cast covers the other fields of the rectangle, which
  // are left out.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ width }) as DOMRect);
});
afterEach(() => {
  setPreferences(null);
  themeModeNotifier.value = 'light';
});

/**
 * Sets the width before rendering, because the first measurement already has to see it.
 */
function show(atWidth: number, onExit = () => undefined) {
  width = atWidth;
  return render(<AdminDashboardScreen onExit={onExit} />);
}

const title = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * Looks up the wrapper by attribute, since hidden sections cannot be found by role and unvisited
 * ones have no content to look for.
 */
const slot = (container: HTMLElement, label: string) => container.querySelector(`[data-section="${label}"]`)!;

describe('dashboard layout', () => {
  it('has the side rail and "Velmo Admin" from 840 wide', () => {
    const { container } = show(840);
    expect(title()).toBe('Velmo Admin');
    const rail = container.querySelector('nav')!;
    // The rail must list all seven sections, in this order.
    expect(within(rail as HTMLElement).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Overview',
      'Users',
      'Reports',
      'Calls',
      'Announce',
      'Apps',
      'Audit',
    ]);
    expect(container.querySelector('.MuiBottomNavigation-root')).toBeNull();
  });

  it('has the bottom bar and names the section below 840', () => {
    // One less than the 840 of the test above, which pins the edge: 840 is wide, 839 is narrow.
    const { container } = show(839);
    expect(title()).toBe('Admin · Overview');
    expect(container.querySelector('nav')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Announce' }));
    expect(title()).toBe('Admin · Announce');
    expect(screen.getByRole('button', { name: 'Announce' }).getAttribute('aria-current')).toBe('page');
  });
});

describe('sections', () => {
  it('builds a section when first selected and keeps it, with its state, while hidden', () => {
    const { container } = show(390);
    // The wrapper is there from the start but stays empty until the first visit.
    expect(slot(container, 'Users').childElementCount).toBe(0);
    expect(mounts.users).toBe(0);

    fireEvent.click(screen.getByRole('button', { name: 'Users' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Search users' }), { target: { value: 'ana' } });
    fireEvent.click(screen.getByRole('button', { name: 'Overview' }));
    // Hidden from view and from assistive technology, not unmounted.
    expect(screen.queryByRole('textbox', { name: 'Search users' })).toBeNull();
    expect(slot(container, 'Users').getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Users' }));

    expect((screen.getByRole('textbox', { name: 'Search users' }) as HTMLInputElement).value).toBe('ana');
    // Two visits but one mount, so the section was hidden in between and not built again.
    expect(mounts.users).toBe(1);
    // Visiting one section must not build the others.
    for (const label of ['Reports', 'Calls', 'Announce', 'Apps', 'Audit']) {
      expect(slot(container, label).childElementCount, label).toBe(0);
    }
  });

  it('tells the overview whether it is the section shown', () => {
    show(390);
    expect(screen.getByText('Overview shown')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Reports' }));
    // Only the latest render counts, as earlier ones logged true.
    expect(mounts.overviewActive.at(-1)).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Overview' }));
    expect(mounts.overviewActive.at(-1)).toBe(true);
  });

  it('starts on the overview again when built anew', () => {
    const first = show(390);
    fireEvent.click(screen.getByRole('button', { name: 'Users' }));
    // Unmounting drops the selection and the record of visited sections, so the second render must
    // begin with an empty Users slot.
    first.unmount();
    const { container } = show(390);
    expect(title()).toBe('Admin · Overview');
    expect(slot(container, 'Users').childElementCount).toBe(0);
  });
});

describe('app bar actions', () => {
  it('switches the theme and stores the choice', async () => {
    show(390);
    fireEvent.click(screen.getByRole('button', { name: 'Dark mode' }));
    expect(themeModeNotifier.value).toBe('dark');
    // Lets the pending promises settle, because the stored value is checked next, while the
    // notifier had already changed at the click.
    await act(async () => undefined);
    expect(await prefs.getBool('velmo_dark_mode')).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Light mode' }));
    expect(themeModeNotifier.value).toBe('light');
    // The button names the mode it leads to, so in light mode it reads "Dark mode" again.
    expect(screen.getByRole('button', { name: 'Dark mode' })).toBeTruthy();
  });

  it('"Go to chats" runs the exit action', () => {
    const onExit = vi.fn();
    show(390, onExit);
    fireEvent.click(screen.getByRole('button', { name: 'Go to chats' }));
    expect(onExit).toHaveBeenCalledTimes(1);
  });
});
