// @vitest-environment jsdom
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NEVER, type FakeReply, type FakeTransport } from '../../../core/rest/fakeTransport';
import { createMemoryPreferences, setPreferences } from '../../../platform/preferences';
import { setRingtonePlayer } from '../../../platform/ringtonePlayer';
import { SettingsStore, settingsDefaults } from '../../../profile/settings/settingsStore';
import { resetChatLocks } from '../../conversations/chatLockService';
import { SnackHost } from '../../../ui/snack/SnackHost';
import { resetSnacks } from '../../../ui/snack/snack';
import { startFakeService, stopFakeService } from '../../../test/fakeService';
import { flushInAct } from '../../../test/flushInAct';
import { ChatSettingsScreen } from './ChatSettingsScreen';

/**
 * Shared by the tests and rebuilt before each one: the fake transport that records requests, and
 * the list of sound URLs handed to the player.
 */
let transport: FakeTransport;
/**
 * Replies are functions looked up at request time, so a test can swap one while the screen is
 * already on display.
 */
let privacy: () => FakeReply | Promise<FakeReply>;
let save: () => FakeReply;
let played: string[];

beforeEach(() => {
  setPreferences(createMemoryPreferences());
  // The store is one module-wide object, so the defaults are copied over it in place. The new
  // array keeps blocked users from carrying over between tests.
  Object.assign(SettingsStore, settingsDefaults, { blockedUsers: [] });
  privacy = () => ({ json: { last_seen: 'everyone', read_receipts: true } });
  save = () => ({ json: { ok: true } });
  // PUT requests are answered by `save`, everything else by `privacy`.
  transport = startFakeService((r) => (r.method === 'PUT' ? save() : privacy()));
  played = [];
  setRingtonePlayer({ play: async (url) => void played.push(url), stop: () => undefined });
});

afterEach(() => {
  stopFakeService();
  setPreferences(null);
  setRingtonePlayer(null);
  resetChatLocks();
  resetSnacks();
});

const flush = () => flushInAct(20);

describe('ChatSettingsScreen', () => {
  it('starts from the stored label before the server answers', async () => {
    SettingsStore.lastSeenLabel = 'Friends Only';
    SettingsStore.chatWallpaper = 7;
    // The request stays open, so what is asserted below can come only from the local settings, and
    // the loading spinner is still there.
    privacy = () => NEVER;
    render(<ChatSettingsScreen />);
    await flush();
    expect((screen.getByLabelText('My contacts') as HTMLInputElement).checked).toBe(true);
    expect(screen.getByText('Who can see it: My contacts')).toBeTruthy();
    expect(screen.getByLabelText('Loading privacy')).toBeTruthy();
    // A stored index out of range marks no tile.
    const tiles = within(screen.getByRole('radiogroup', { name: 'Chat Wallpaper' })).getAllByRole('radio');
    expect(tiles.filter((tile) => tile.getAttribute('aria-checked') === 'true')).toEqual([]);
  });

  it('puts read receipts back and says why when the server refuses', async () => {
    render(
      <>
        <ChatSettingsScreen />
        <SnackHost />
      </>,
    );
    await flush();
    // Swapped after the first load has finished, so the refusal meets the PUT alone.
    save = () => ({ status: 500, json: { error: 'Database is busy' } });
    const receipts = screen.getByLabelText('Read receipts') as HTMLInputElement;
    fireEvent.click(receipts);
    await flush();
    // One PUT holding just the changed key, although the screen knows the last-seen value too.
    expect(transport.requests.filter((r) => r.method === 'PUT').map((r) => r.body)).toEqual([{ read_receipts: false }]);
    expect(receipts.checked).toBe(true);
    expect(screen.getByText('Could not save: Exception: Database is busy')).toBeTruthy();

    // The same screen must work again after a refusal: the next change goes through, and its
    // stored label follows the server's acceptance.
    save = () => ({ json: { ok: true } });
    fireEvent.click(screen.getByLabelText('Nobody'));
    await flush();
    expect(transport.requests.filter((r) => r.method === 'PUT').at(-1)?.body).toEqual({ last_seen: 'nobody' });
    expect(SettingsStore.lastSeenLabel).toBe('Nobody');
  });

  it('saves and plays a chosen ringtone; the play button only plays', async () => {
    render(<ChatSettingsScreen />);
    await flush();
    fireEvent.click(screen.getByRole('radio', { name: 'Crystal Chime' }));
    await flush();
    expect(SettingsStore.callRingtone).toBe('crystal_chime');
    // Comparing the whole list also proves that choosing a tone plays it exactly once.
    expect(played).toEqual(['/assets/ringtones/crystal_chime.wav']);
    fireEvent.click(screen.getByLabelText('Preview Ringtone Midnight Sonar'));
    await flush();
    expect(played.at(-1)).toBe('/assets/ringtones/midnight_sonar.wav');
    // Still the earlier choice: previewing Midnight Sonar played its file without selecting it.
    expect(SettingsStore.callRingtone).toBe('crystal_chime');
  });
});
