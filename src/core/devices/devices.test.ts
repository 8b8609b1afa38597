import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPreferences, setPreferences, type PreferenceStore } from '../../platform/preferences';
import { setHttpTransport } from '../../platform/http';
import { createHandlerChannel, setNativeChannel } from '../../platform/nativeChannel';
import { createFakeTransport, type FakeReply, type FakeTransport } from '../rest/fakeTransport';
import { ApiSession } from '../session/apiSession';
import { resetApiSession, signInForTest } from '../session/testSession';
import { endAppForTest } from '../../test/appState';
import { startFakeService } from '../../test/fakeService';

const saveSession = vi.fn(async (token: string, user: Record<string, unknown>) => {
  ApiSession.sessionToken = token;
  ApiSession.currentUserNotifier.value = user;
});
vi.mock('../session/apiSession', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../session/apiSession')>()),
  saveSession: (token: string, user: Record<string, unknown>) => saveSession(token, user),
}));
vi.mock('../../messaging/crypto/e2eKeys', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../messaging/crypto/e2eKeys')>()),
  ensureE2eKeys: async () => undefined,
}));

const { DeviceLinkModel, formatLinkCode } = await import('./deviceLink');
const { activeSinceLabel, approveDeviceLink, currentKind, deviceSubtitle, deviceTitle, linkCodeDigits, linkedCount } = await import(
  './linkedDevices'
);

let transport: FakeTransport;
let statusReply: () => FakeReply | Promise<FakeReply>;
let prefs: PreferenceStore;

beforeEach(() => {
  resetApiSession();
  saveSession.mockClear();
  prefs = createMemoryPreferences();
  setPreferences(prefs);
  setNativeChannel(createHandlerChannel('velmo/native', { startCallService: () => null }));
  statusReply = () => ({ json: { status: 'pending' } });
  transport = startFakeService((request) => {
    if (request.path === '/api/sessions/link/start') return { json: { code: 'ABCD1234', link_id: 'id/1' } };
    if (request.path === '/api/sessions/link/id%2F1') return statusReply();
    return { status: 404, json: { error: 'Not found' } };
  });
});

afterEach(() => {
  vi.useRealTimers();
  setNativeChannel(null);
  endAppForTest();
});

const polls = () => transport.requests.filter((r) => r.path.startsWith('/api/sessions/link/id')).length;

describe('the new device', () => {
  it('shows the code, polls every 2 s one at a time, and signs in once approved', async () => {
    vi.useFakeTimers();
    const link = new DeviceLinkModel();
    await link.start();
    expect(formatLinkCode(link.state.value.code!)).toBe('ABCD 1234');
    expect(transport.requests[0].body).toEqual({ device_name: 'Android phone' });

    let answer!: (reply: FakeReply) => void;
    statusReply = () => new Promise((resolve) => (answer = resolve));
    await vi.advanceTimersByTimeAsync(2_000);
    await vi.advanceTimersByTimeAsync(4_000);
    // The ticks that find a request running do nothing.
    expect(polls()).toBe(1);
    ApiSession.logoutReasonNotifier.value = 'This device was logged out from your phone.';
    answer({ json: { status: 'approved', token: 'linked-tok', user: { id: 3 } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(saveSession).toHaveBeenCalledWith('linked-tok', { id: 3 });
    expect(ApiSession.logoutReasonNotifier.value).toBeNull();
    expect(link.polling).toBe(false);
    link.dispose();
  });

  it('stops on an expiry, keeps polling through other failures, and ignores answers after "Back to log in"', async () => {
    vi.useFakeTimers();
    const link = new DeviceLinkModel();
    await link.start();
    statusReply = () => ({ status: 503, json: { error: 'Service unavailable' } });
    await vi.advanceTimersByTimeAsync(4_000);
    expect(polls()).toBe(2);
    expect(link.polling).toBe(true);

    statusReply = () => ({ status: 410, json: { error: 'Link code expired' } });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(link.state.value).toMatchObject({ open: true, code: null, error: 'Link code expired' });
    expect(link.polling).toBe(false);

    await link.start();
    let answer!: (reply: FakeReply) => void;
    statusReply = () => new Promise((resolve) => (answer = resolve));
    await vi.advanceTimersByTimeAsync(2_000);
    link.close();
    answer({ json: { status: 'approved', token: 't', user: { id: 1 } } });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(saveSession).not.toHaveBeenCalled();
    expect(link.state.value.open).toBe(false);
  });

  it('shows a code of another length as it came', () => {
    expect(formatLinkCode('123456')).toBe('123456');
  });
});

describe('the main phone', () => {
  const now = new Date(2025, 2, 8, 12, 0, 0).getTime();

  it.each<[string, unknown, string]>([
    ['90 s ago', new Date(now - 90_000).toISOString(), 'Active now'],
    ['in the future', new Date(now + 600_000).toISOString(), 'Active now'],
    ['59 min ago', new Date(now - 59 * 60_000).toISOString(), 'Active 59 min ago'],
    ['23 h ago', new Date(now - 23 * 3_600_000).toISOString(), 'Active 23 h ago'],
    ['3 days ago', new Date(2025, 2, 5, 12, 0, 0).toISOString(), 'Active 5/3/2025'],
    ['nothing', null, ''],
    ['garbage', 'soon', ''],
  ])('labels a device last seen %s', (_name, value, label) => {
    expect(activeSinceLabel(value, now)).toBe(label);
  });

  it('names the rows and counts the linked devices', () => {
    const sessions = [
      { id: 1, kind: 'primary', current: true, device_name: '' },
      { id: 2, kind: 'linked', device_name: 'Laptop', last_seen_at: new Date(now).toISOString() },
    ];
    expect([currentKind(sessions), linkedCount(sessions)]).toEqual(['primary', 1]);
    expect(currentKind([{ kind: 'linked' }])).toBeNull();
    expect(deviceTitle(sessions[0])).toBe('Main phone (this device)');
    expect(deviceSubtitle(sessions[1], now)).toBe('Linked device • Active now');
    expect(deviceSubtitle({ kind: 'linked' }, now)).toBe('Linked device');
  });

  it.each([
    ['1234 5678', '12345678'],
    ['12-34-56', '123456'],
    [null, ''],
  ])('reads the typed code %s as %s', (typed, digits) => {
    expect(linkCodeDigits(typed)).toBe(digits);
  });

  it('takes a new token from the approval everywhere, and keeps the old one without', async () => {
    signInForTest('old-tok', { id: 7 });
    const socket = { auth: { token: 'old-tok' }, disconnect: vi.fn(), connect: vi.fn() };
    ApiSession.socket = socket as never;
    setHttpTransport(createFakeTransport(() => ({ json: { ok: true } })));
    await approveDeviceLink('12345678');
    expect(ApiSession.sessionToken).toBe('old-tok');
    expect(socket.connect).not.toHaveBeenCalled();

    setHttpTransport(createFakeTransport(() => ({ json: { token: 'new-tok' } })));
    await approveDeviceLink('12345678');
    expect(ApiSession.sessionToken).toBe('new-tok');
    expect(await prefs.getString('velmo_jwt_token')).toBe('new-tok');
    expect(socket.auth).toEqual({ token: 'new-tok' });
    expect(socket.disconnect).toHaveBeenCalledOnce();
    expect(socket.connect).toHaveBeenCalledOnce();
    ApiSession.socket = null;
  });
});
