// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttpTransport } from '../platform/http';
import { createHandlerChannel, setNativeChannel } from '../platform/nativeChannel';
import { createFakeTransport, type FakeReply, type FakeTransport } from '../core/rest/fakeTransport';
import { HttpTransportError } from '../platform/http';
import { ApiSession } from '../core/session/apiSession';
import { signInForTest } from '../core/session/testSession';
import { endAppForTest, resetAppForTest } from '../test/appState';
import { startFakeService } from '../test/fakeService';
import { flushInAct } from '../test/flushInAct';
import { adminModeNotifier, enterAdminMode } from '../admin/adminMode';
import { ADMIN_PROBE_PATH, probeAdminAccess } from '../admin/probeAdminAccess';

// The home shell becomes a bare marker element, so these tests depend on which screen the gate
// picks and not on what the home screen loads.
vi.mock('./home/HomeShell', () => ({ HomeShell: () => <div data-testid="home-shell" /> }));

/**
 * Imported dynamically after the mock is declared, so the gate picks up the replaced home shell.
 */
const { AdminGate } = await import('./AdminGate');
// The gate loads the dashboard on a yes; loaded here, that takes no longer than the probe.
await import('../admin/AdminDashboardScreen');

let transport: FakeTransport;
/** Answers the probe with whatever the test puts here; a function may keep it waiting. */
let probeReply: () => FakeReply | Promise<FakeReply>;

// Every test starts signed in as user 7 with admin mode on and a server that refuses the probe. A
// test that needs an administrator replaces probeReply before rendering.
beforeEach(() => {
  resetAppForTest();
  setNativeChannel(createHandlerChannel('velmo/native', { stopCallService: () => null }));
  // The notifier is shared by the whole module and "Go to chats" leaves it false, so it is set
  // again for each test.
  adminModeNotifier.value = true;
  probeReply = () => ({ status: 403, json: { error: 'Administrators only' } });
  transport = startFakeService((request) => {
    // probeReply is read at the time of each request, so assigning a new function after this
    // set-up still takes effect.
    if (request.path === ADMIN_PROBE_PATH) return probeReply();
    return { status: 404, json: { error: 'Not found' } };
  });
  signInForTest('tok-1', { id: 7, username: 'ana' });
});

afterEach(() => {
  setNativeChannel(null);
  endAppForTest();
});

/**
 * Reads the transport variable on each call, so the count follows a test that installs a transport
 * of its own.
 */
const probes = () => transport.requests.filter((r) => r.path === ADMIN_PROBE_PATH).length;
const flush = () => flushInAct(5);

/**
 * A reply the test settles by hand, to look at the screen while the probe is still out. The
 * promise executor runs synchronously, so resolve is assigned before the function returns.
 */
function deferred() {
  let resolve!: (reply: FakeReply) => void;
  const promise = new Promise<FakeReply>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the probe', () => {
  // Any 2xx with a JSON or empty body counts as yes. An HTML page with status 200 does not, and a
  // transport failure resolves to false instead of rejecting.
  it.each<[string, () => FakeReply | Promise<FakeReply>, boolean]>([
    ['a 2xx list', () => ({ json: [] }), true],
    ['an empty 2xx body', () => ({ status: 204 }), true],
    ['a refusal', () => ({ status: 403, json: { error: 'Administrators only' } }), false],
    ['a 2xx body that is not JSON', () => ({ text: '<html>', contentType: 'text/html' }), false],
    ['no network', () => Promise.reject(new HttpTransportError('offline')), false],
  ])('answers %s with %s', async (_name, reply, expected) => {
    probeReply = reply;
    expect(await probeAdminAccess()).toBe(expected);
    // The probe goes out with the token that beforeEach signed in with.
    expect(transport.requests[0].headers.Authorization).toBe('Bearer tok-1');
  });

  // A 401 with this code does more than a 403: besides the false answer, both the token and the
  // current user are cleared.
  it('answers false and ends the session when the server says it has ended', async () => {
    probeReply = () => ({ status: 401, json: { error: 'Your session has ended', code: 'session_revoked' } });
    expect(await probeAdminAccess()).toBe(false);
    await flush();
    expect(ApiSession.sessionToken).toBeNull();
    expect(ApiSession.currentUserNotifier.value).toBeNull();
  });
});

describe('the gate', () => {
  it('shows a member only the home screen, even with admin mode on', async () => {
    render(<AdminGate />);
    await flush();
    expect(probes()).toBe(1);
    expect(screen.getByTestId('home-shell')).toBeTruthy();
    // Switching the mode on again must not be enough: the gate needs the probe's yes as well as
    // the mode.
    enterAdminMode();
    await flush();
    expect(screen.queryByTestId('admin-dashboard')).toBeNull();
  });

  it('shows an administrator the home screen while probing, then the dashboard', async () => {
    const answer = deferred();
    probeReply = () => answer.promise;
    render(<AdminGate />);
    await flush();
    expect(screen.getByTestId('home-shell')).toBeTruthy();
    // Only now does the probe answer, so the home shell seen above was drawn while the result was
    // unknown.
    await act(async () => answer.resolve({ json: [] }));
    await flush();
    expect(screen.getByTestId('admin-dashboard')).toBeTruthy();
    expect(screen.queryByTestId('home-shell')).toBeNull();
  });

  it('leaves for the home screen on "Go to chats" and comes back without a new probe', async () => {
    probeReply = () => ({ json: [] });
    render(<AdminGate />);
    await flush();
    // Moves off the first section, so that the heading check below can tell a rebuilt dashboard
    // from one that was merely hidden.
    fireEvent.click(screen.getByRole('button', { name: 'Users' }));
    fireEvent.click(screen.getByRole('button', { name: 'Go to chats' }));
    expect(adminModeNotifier.value).toBe(false);
    expect(screen.getByTestId('home-shell')).toBeTruthy();

    act(() => enterAdminMode());
    // The dashboard is built anew, on its first section.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Admin · Overview');
    // The gate stayed mounted throughout and kept its answer; only the mode changed, so the count
    // is still the one probe from the first render.
    expect(probes()).toBe(1);
  });

  it('switches admin mode on again for every new gate', async () => {
    probeReply = () => ({ json: [] });
    // A changed key makes React drop the first gate and mount a second, as happens when the user
    // id changes. The mode was switched off in between, so the true below comes from the second
    // gate's own start, and so does the second probe.
    const { rerender } = render(<AdminGate key="7" />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Go to chats' }));
    rerender(<AdminGate key="8" />);
    await flush();
    expect(adminModeNotifier.value).toBe(true);
    expect(screen.getByTestId('admin-dashboard')).toBeTruthy();
    expect(probes()).toBe(2);
  });

  it("never shows the next member the dashboard on the previous member's late answer", async () => {
    const { SessionRouter } = await import('./SessionRouter');
    const answerForA = deferred();
    // Tells the two members apart by token: the first one's probe waits, the second one's is
    // refused at once. Assigning the outer variable keeps probes() counting the right requests.
    transport = createFakeTransport((request) => {
      if (request.path !== ADMIN_PROBE_PATH) return { status: 404, json: { error: 'Not found' } };
      return request.headers.Authorization === 'Bearer tok-1' ? answerForA.promise : { status: 403, json: { error: 'Administrators only' } };
    });
    setHttpTransport(transport);
    // Watches for React errors logged while the old gate goes away and its answer comes in late.
    const errors = vi.spyOn(console, 'error');
    render(<SessionRouter />);
    expect(await screen.findByTestId('home-shell')).toBeTruthy();
    // Another member signs in on this browser while the first probe is still out.
    await act(async () => {
      signInForTest('tok-2', { id: 8, username: 'bo' });
    });
    await flush();
    expect(probes()).toBe(2);
    // The first member's yes arrives after the second member's refusal. It must reach no gate on
    // screen, so the home shell stays.
    await act(async () => answerForA.resolve({ json: [] }));
    await flush();
    expect(screen.getByTestId('home-shell')).toBeTruthy();
    expect(screen.queryByTestId('admin-dashboard')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });

  it('shows the home screen to an administrator who starts offline', async () => {
    // The probe turns the failure into a plain no, while the session layer records being offline,
    // which the last expectation checks.
    probeReply = () => Promise.reject(new HttpTransportError('offline'));
    render(<AdminGate />);
    await flush();
    expect(screen.getByTestId('home-shell')).toBeTruthy();
    expect(ApiSession.offlineNotifier.value).toBe(true);
  });
});
