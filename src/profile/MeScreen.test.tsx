// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences, setPreferences } from '../platform/preferences';
import { setHttpTransport } from '../platform/http';
import { setServiceBaseUrl } from '../core/rest/config';
import { createFakeTransport, type FakeReply } from '../core/rest/fakeTransport';
import { signInForTest } from '../core/session/testSession';
import { NavigatorHost, pushScreen } from '../ui/navigation/NavigatorHost';
import { screenStack } from '../ui/navigation/screenStack';
import { endAppForTest } from '../test/appState';
import { MeScreen } from './MeScreen';

/**
 * Titles expected below the two switches at the top, in screen order. "Admin dashboard" is left
 * out because it depends on the probe.
 */
const ROWS = [
  'Pages',
  'Privacy Settings',
  'Linked devices',
  'Developer tools (API)',
  'Connected apps',
  'Post a Glimpse',
  'Keeps',
  'My Natives',
  'Pulse',
  'My Storefront',
  'Lite mode',
  'About & legal',
  'Chat Settings',
  'Enable Web / Push Notifications',
];

/**
 * The transport reads this variable at each request, so a test can replace the reply after
 * beforeEach, as long as it does so before openMe.
 */
let reportsProbe: FakeReply;

beforeEach(() => {
  setPreferences(createMemoryPreferences());
  setServiceBaseUrl('https://velmo.test');
  signInForTest('tok', { id: '1', full_name: 'Ann' });
  reportsProbe = { status: 403, json: { error: 'Administrators only' } };
  // Other paths all get the same profile. Its name holds markup, so the first test can see that it
  // is shown as plain text.
  setHttpTransport(
    createFakeTransport((r) =>
      r.path.startsWith('/api/safety/reports') ? reportsProbe : { json: { username: 'ann', full_name: 'Ann <b>A</b>', bio: '', avatar_url: '', is_online: 1 } },
    ),
  );
});

afterEach(() => {
  screenStack.popToFirst();
  endAppForTest();
});

/** The titles of the tab's switches and rows, top to bottom. */
function titles(): string[] {
  // Picks the list by its "Pages" row. The divider's item has no primary text, so it adds no title
  // to the result.
  const list = screen.getAllByRole('list').find((l) => within(l).queryByText('Pages'))!;
  return [...list.querySelectorAll('.MuiListItemText-primary')].map((node) => node.textContent ?? '');
}

async function openMe(): Promise<void> {
  render(
    <NavigatorHost>
      <div />
    </NavigatorHost>,
  );
  await act(async () => {
    void pushScreen(<MeScreen />);
  });
  // The loading view has no such button, so finding it means the full screen is drawn.
  await screen.findByRole('button', { name: 'Edit profile' });
}

describe('the Me tab', () => {
  it('lists the rows in order, without "Admin dashboard" for a member', async () => {
    await openMe();
    // The whole array is compared, so an extra, missing or moved row fails here.
    expect(titles()).toEqual(['Show Online Status', 'Dark Mode', ...ROWS]);
    expect(screen.getByText('Ann <b>A</b>')).toBeTruthy();
  });

  it('shows "Admin dashboard" right below "Lite mode" once the probe answers', async () => {
    // An empty list is still a successful reply, which is enough for the row to appear. It is set
    // before openMe because the probe starts on mount.
    reportsProbe = { json: [] };
    await openMe();
    await screen.findByText('Admin dashboard');
    const all = titles();
    expect(all.slice(all.indexOf('Lite mode'), all.indexOf('Lite mode') + 3)).toEqual(['Lite mode', 'Admin dashboard', 'About & legal']);
  });
});
