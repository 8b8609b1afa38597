// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences, setPreferences } from '../../platform/preferences';
import type { FakeReply, FakeTransport } from '../rest/fakeTransport';
import { resetApiSession } from '../session/testSession';
import { currentSnack, resetSnacks } from '../../ui/snack/snack';
import { startFakeService, stopFakeService } from '../../test/fakeService';
import { flushInAct } from '../../test/flushInAct';
import { LoginScreen } from './LoginScreen';

/**
 * The reply to the code request is held back so that a test can look at the screen while the
 * request is pending. Calling `release` lets the answer through.
 */
let otpReply: Promise<FakeReply>;
let release: (reply: FakeReply) => void;
let transport: FakeTransport;

beforeEach(() => {
  resetApiSession();
  resetSnacks();
  setPreferences(createMemoryPreferences());
  // A promise runs its executor synchronously, so `release` is set before the service starts. Each
  // test gets a fresh pair, since a promise can settle only once.
  otpReply = new Promise((resolve) => (release = resolve));
  transport = startFakeService((request) => {
    if (request.path === '/api/geo') return { json: { country_code: 'gh' } };
    // Returns the unsettled promise itself, so the request hangs until the test calls `release`.
    if (request.path === '/api/auth/send-otp') return otpReply;
    return { status: 404, json: { error: 'Not found' } };
  });
});

afterEach(() => {
  stopFakeService();
  resetSnacks();
});

const flush = () => flushInAct(10);

/**
 * Replaces the field's whole value in one change event, including any dial code already filled in.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('LoginScreen', () => {
  it('prefills the dial code of the detected country and asks for a code with the trimmed details', async () => {
    render(<LoginScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'New to Velmo? Create account' }));
    await flush();
    // The lookup answered 'gh' in lower case, which has to lead to the dial code +233 followed by
    // a space, ready for the number.
    expect((screen.getByLabelText('Phone Number') as HTMLInputElement).value).toBe('+233 ');
    expect(screen.getByLabelText('Region (Auto-locked)')).toBeTruthy();
    type('Username', ' kofi ');
    type('Email', ' kofi@example.org ');
    type('Password', 'secret1');
    fireEvent.click(screen.getByRole('button', { name: 'Send Email OTP' }));
    // Checked before `release`, so the overlay must come from the pending request.
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    await flush();
    // The spaces typed around both values are gone, and the password is not part of this request.
    expect(transport.requests.find((r) => r.path === '/api/auth/send-otp')?.body).toEqual({ email: 'kofi@example.org', username: 'kofi' });
    release({ json: { smtp_configured: true } });
    await flush();
    expect(currentSnack.value?.text).toBe('6-digit verification code sent to kofi@example.org');
    expect(screen.getByLabelText('Email OTP Code')).toBeTruthy();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('enters no code step and shows nothing when it closes while the code is asked for', async () => {
    const view = render(<LoginScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'New to Velmo? Create account' }));
    await flush();
    type('Username', 'kofi');
    type('Email', 'kofi@example.org');
    type('Password', 'secret1');
    fireEvent.click(screen.getByRole('button', { name: 'Send Email OTP' }));
    // The screen closes before the answer arrives, so the reply released next finds nothing
    // mounted.
    view.unmount();
    release({ json: { smtp_configured: false, dev_otp: '123456' } });
    await flush();
    // A successful answer would normally announce itself in a snack, which outlives the screen.
    // None may appear once the screen has closed.
    expect(currentSnack.value).toBeNull();
  });
});
