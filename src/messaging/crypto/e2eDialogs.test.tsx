// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64UrlEncode } from './base64url';
import { setE2eBackend } from './e2eBackend';
import { E2eKeyManager, hasE2eKey } from './e2eKeyManager';
import { ensureE2eKeys, resetE2eState } from './e2eKeys';
import { E2eLockedBanner } from './E2eLockedBanner';
import { EncryptionStatusDialog } from './EncryptionStatusDialog';
import { makeKeyBackup } from './keyBackup';
import { x25519KeyPairFromSeed } from './primitives';
import { newPhone, startFakeServer } from './testing/devices';
import { useCheapKeyDerivation } from '../../test/cheapKeyDerivation';

// `e2eBackend.ts` imports both modules but touches them only inside the functions of the app's own
// backend, so bare stubs are enough while the fake one is installed.
vi.mock('../../core/rest/api', () => ({}));
vi.mock('../../core/session/apiSession', () => ({ ApiSession: {}, currentUserId: () => null }));
useCheapKeyDerivation();

// The state lives in module-level singletons and would leak into the next test. `resetE2eState`
// keeps `keySetupChain` on purpose, so it is cleared by hand; otherwise the next set-up would
// queue behind this test's last one.
afterEach(() => {
  resetE2eState();
  E2eKeyManager.keySetupChain = null;
  setE2eBackend(null);
});

describe('locked banner and unlock dialog', () => {
  beforeEach(async () => {
    const server = startFakeServer();
    // The published key and the backup come from one seed, so unlocking restores exactly the key
    // the server names. The phone itself starts without that seed, which is what makes a set-up
    // without a password end locked.
    const seed = new Uint8Array(32).fill(5);
    server.addUser('1', {
      public_key: base64UrlEncode((await x25519KeyPairFromSeed(seed)).publicKey),
      key_backup: await makeKeyBackup(seed, 'pw'),
    });
    newPhone(server, '1');
  });

  // No set-up runs here, so the locked notifier still has its initial false.
  it('shows nothing while the key is not locked', () => {
    render(<E2eLockedBanner />);
    expect(screen.queryByText('Your encrypted messages are locked on this device.')).toBeNull();
  });

  it('unlocks with the right password after a wrong one', async () => {
    // No password is passed while the server has a backup, so the set-up stops at
    // `setLocked(true)` and the banner has something to show.
    await ensureE2eKeys();
    render(<E2eLockedBanner />);
    expect(screen.getByText('Your encrypted messages are locked on this device.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));

    const dialog = await screen.findByRole('dialog', { name: 'Unlock encrypted chats' });
    expect(dialog.textContent).toContain('Enter your account password to restore your encryption key on this device.');
    const field = screen.getByLabelText('Password') as HTMLInputElement;
    expect(field.type).toBe('password');

    fireEvent.change(field, { target: { value: 'nope' } });
    // The banner's button is also named "Unlock"; the last match in document order is the
    // dialog's.
    fireEvent.click(screen.getAllByRole('button', { name: 'Unlock' }).at(-1)!);
    expect(await screen.findByText('Wrong password')).toBeTruthy();
    expect(screen.getByRole('dialog')).toBeTruthy();

    // As typed with blanks; sign-in trimmed them before the backup was made.
    fireEvent.change(field, { target: { value: ' pw ' } });
    // The unlock goes through several awaits before state changes, so the submit is wrapped in an
    // async `act`. It also covers submitting the form itself, where the first attempt clicked the
    // button.
    await act(async () => {
      fireEvent.submit(field.closest('form')!);
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(hasE2eKey()).toBe(true);
    expect(screen.queryByText('Your encrypted messages are locked on this device.')).toBeNull();
  });

  // Closing this way never reaches `unlockE2eWithPassword`, so the notifier stays true and the
  // member can try again later.
  it('"Later" closes the dialog and keeps the banner', async () => {
    await ensureE2eKeys();
    render(<E2eLockedBanner />);
    fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Later' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Your encrypted messages are locked on this device.')).toBeTruthy();
  });
});

describe('encryption status dialog', () => {
  // With `encryptable` false the names decide the text: listed members are the ones being waited
  // for, while an empty list means that this device's own key is still being set up.
  it.each([
    [true, [], 'End-to-end encrypted', "Velmo's servers only ever see scrambled data."],
    [false, ['Ana', 'bo'], 'Not encrypted yet', 'Ana, bo still use an old version of Velmo. Once they update and sign in, new messages here are encrypted automatically.'],
    [false, [], 'Not encrypted yet', 'Setting up your encryption key... reopen this chat in a moment.'],
  ])('encryptable %s with %j', (encryptable, names, title, text) => {
    const onClose = vi.fn();
    render(<EncryptionStatusDialog open encryptable={encryptable} keylessMembers={names} onClose={onClose} />);
    const dialog = screen.getByRole('dialog', { name: title });
    expect(dialog.textContent).toContain(text);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});
