// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeReply, FakeTransport } from '../../core/rest/fakeTransport';
import { NavigatorHost, pushScreen } from '../../ui/navigation/NavigatorHost';
import { screenStack } from '../../ui/navigation/screenStack';
import { startFakeService, stopFakeService } from '../../test/fakeService';
import { flushInAct } from '../../test/flushInAct';
import { PinChallengeScreen } from './PinChallengeScreen';

let transport: FakeTransport;
/**
 * Looked up at the moment of each request, so a test can set or change an answer after the screen
 * is open. A path without an entry gets { ok: true }.
 */
let replies: Record<string, FakeReply>;

beforeEach(() => {
  replies = {};
  transport = startFakeService((r) => replies[r.path] ?? { json: { ok: true } });
});

afterEach(() => {
  // The stack is shared between tests, and the first test leaves its screen open.
  screenStack.popToFirst();
  stopFakeService();
});

/**
 * Mounts a navigator with an empty first page and pushes the challenge on top. The returned result
 * settles when that screen closes, with the value it was popped with.
 */
async function open() {
  render(
    <NavigatorHost>
      <div />
    </NavigatorHost>,
  );
  let result!: Promise<boolean | undefined>;
  await act(async () => {
    result = pushScreen<boolean>(<PinChallengeScreen token="sign-in-tok" />);
  });
  // Wrapped: an async function returning the promise would wait for the screen to close.
  return { result };
}

const flush = () => flushInAct(10);

describe('PinChallengeScreen', () => {
  it('refuses five digits without asking, keeps only digits, and clears a wrong PIN with the server\'s message', async () => {
    await open();
    const field = screen.getByLabelText('6-digit PIN') as HTMLInputElement;
    // The letter is dropped, leaving 1234567, and the rest is cut to six digits.
    fireEvent.change(field, { target: { value: '12a34567' } });
    expect(field.value).toBe('123456');
    fireEvent.change(field, { target: { value: '12345' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByText('Enter all 6 digits')).toBeTruthy();
    // verify returns at its length check, before anything is sent.
    expect(transport.requests).toHaveLength(0);

    replies['/api/safety/pin/verify'] = { status: 400, json: { error: 'Wrong PIN. 4 tries left.' } };
    fireEvent.change(field, { target: { value: '111111' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await flush();
    expect(screen.getByText('Wrong PIN. 4 tries left.')).toBeTruthy();
    expect((screen.getByLabelText('6-digit PIN') as HTMLInputElement).value).toBe('');
    // No test here signs in, so the bearer can only be the token given to the screen.
    expect(transport.requests[0].headers.Authorization).toBe('Bearer sign-in-tok');
  });

  it('turns the PIN off with the e-mailed code and answers true', async () => {
    const { result } = await open();
    // This answer carries no address, so the text asserted below says "your email" where an
    // address could stand.
    replies['/api/safety/pin/forgot'] = { status: 200 };
    fireEvent.click(screen.getByRole('button', { name: 'Forgot PIN?' }));
    await flush();
    expect(screen.getByText('We sent a 6-digit code to your email. It turns your PIN off so you can sign in.')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Code from email'), { target: { value: '654321' } });
    fireEvent.click(screen.getByRole('button', { name: 'Turn PIN off and sign in' }));
    await flush();
    // Turning the PIN off gives the same answer as a correct PIN, so whoever pushed the screen can
    // go on with the sign-in either way.
    expect(await result).toBe(true);
    expect(transport.requests.at(-1)).toMatchObject({ path: '/api/safety/pin/reset', body: { code: '654321' } });
  });

  it('answers false on "Cancel sign-in"', async () => {
    const { result } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel sign-in' }));
    // An explicit false, unlike the back action, which gives no answer.
    expect(await result).toBe(false);
  });
});
