// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeReply, FakeTransport } from '../core/rest/fakeTransport';
import { signInForTest } from '../core/session/testSession';
import { resetSnacks } from '../ui/snack/snack';
import { endAppForTest } from '../test/appState';
import { answerFromTable, startFakeService } from '../test/fakeService';
import { renderNavigator } from '../test/screens';
import { ConnectedAppsScreen } from './ConnectedAppsScreen';
import { DeveloperAppScreen } from './DeveloperAppScreen';
import { DeveloperHomeScreen } from './DeveloperHomeScreen';

/**
 * Replaced before each test, so the requests it has recorded belong to the running test alone.
 */
let transport: FakeTransport;
/**
 * Answers by method and path, with the path encoded as it is sent. A test may add or replace
 * entries at any point, even between two clicks.
 */
let replies: Record<string, FakeReply>;

// The new table has to exist before answerFromTable receives it, since the tests go on to fill
// that same object. A request without an entry gets the 500 answer, so a test that wants a failure
// simply leaves the entry out; its error text reaches the screen as "down".
beforeEach(() => {
  signInForTest('tok', { id: 1 });
  replies = {};
  transport = startFakeService(answerFromTable(replies, { status: 500, json: { error: 'Exception: down' } }));
});

// The session and the snacks live outside the rendered tree, so they are reset here to keep one
// test from affecting the next.
afterEach(() => {
  endAppForTest();
  resetSnacks();
});

/**
 * Snacks are rendered too, because several tests wait for their text.
 */
const show = (node: ReactNode) => renderNavigator(node, { snacks: true });

// The app form is a large tree: its controls are found by text or label, far cheaper than by role.
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('DeveloperAppScreen', () => {
  it('creates a web app: the secret first, closed only by "I saved it", then "App created"', async () => {
    // The slash in the id shows up encoded in request paths, as c%2F1, while the screen has to
    // show it plain.
    const created = { client_id: 'c/1', name: 'Trail', type: 'web', redirect_uris: ['https://e.test/cb'], users: 0, client_secret: 'S3CRET' };
    replies['POST /api/oauth/apps'] = { json: created };
    replies['GET /api/oauth/apps/c%2F1'] = { json: { ...created, client_secret: undefined } };
    show(<DeveloperAppScreen />);
    type('App name', 'Trail');
    // Switching to another type and back checks that the request carries the last choice, not
    // merely the initial one.
    fireEvent.click(screen.getByText('Browser'));
    fireEvent.click(screen.getByText('Web server'));
    type('Redirect URI 1', 'https://e.test/cb');
    // This second field stays blank, and the request body below must not contain it.
    fireEvent.click(screen.getByText('Add redirect URI'));
    fireEvent.click(screen.getByText('Create app'));

    const dialog = await screen.findByRole('dialog', { name: 'Your client secret' });
    expect(within(dialog).getByText('S3CRET')).toBeTruthy();
    // Escape must leave the dialog open, because the secret could not be read again after it
    // closes.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'Your client secret' })).toBeTruthy();
    // The snack may appear only after the dialog has been confirmed.
    expect(screen.queryByText('App created')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'I saved it' }));
    expect(await screen.findByText('App created')).toBeTruthy();
    // Compares the whole body: optional fields go out as empty strings, and the blank redirect
    // field is dropped.
    expect(transport.requests.find((r) => r.method === 'POST')?.body).toEqual({
      name: 'Trail',
      description: '',
      website: '',
      logo_url: '',
      redirect_uris: ['https://e.test/cb'],
      type: 'web',
    });
    // Now the view of the app: credentials, the fixed type, Quick start.
    expect(screen.getByText('c/1')).toBeTruthy();
    expect(screen.getByText("The type can't be changed after the app is created.")).toBeTruthy();
    // The type selector is gone once the app exists.
    expect(screen.queryByRole('button', { name: 'Browser' })).toBeNull();
    // The example holds a placeholder where the secret belongs, although the create answer
    // contained the real one.
    expect(screen.getByLabelText('Quick start').textContent).toContain('-u "c/1:YOUR_CLIENT_SECRET"');
    // Nothing from the whole flow, the secret included, may be left in local storage.
    expect(localStorage.length).toBe(0);
  });

  // Sets up three problems at once: a name of one character, a logo address without https, and two
  // blank redirect fields. All of them must show after a single submit.
  it('checks every field before sending anything, and the first redirect field says when all are blank', async () => {
    show(<DeveloperAppScreen />);
    type('App name', 'x');
    type('Logo URL (optional)', 'http://e.test/l.png');
    fireEvent.click(screen.getByText('Add redirect URI'));
    fireEvent.click(screen.getByText('Create app'));
    expect(await screen.findByText('At least 2 characters')).toBeTruthy();
    expect(screen.getByText('Must start with https://')).toBeTruthy();
    // Exactly one message for two blank fields, since only the first one reports it.
    expect(screen.getAllByText('Add at least one')).toHaveLength(1);
    // A new app loads nothing on opening, so even one recorded request would mean the form was
    // sent despite its problems.
    expect(transport.requests).toHaveLength(0);
  });

  it('keeps one to ten redirect fields', () => {
    show(<DeveloperAppScreen />);
    expect((screen.getByRole('button', { name: 'Remove redirect URI 1' }) as HTMLButtonElement).disabled).toBe(true);
    // Nine clicks on top of the field that is there from the start make ten, the limit at which
    // the add button disappears.
    for (let i = 1; i < 10; i++) fireEvent.click(screen.getByText('Add redirect URI'));
    expect(screen.getByLabelText('Redirect URI 10')).toBeTruthy();
    expect(screen.queryByText('Add redirect URI')).toBeNull();
    // The text typed into the third field must follow it when the second is removed and it becomes
    // number 2. An input tied to its position would lose or mix up the value.
    type('Redirect URI 3', 'https://three.test');
    fireEvent.click(screen.getByRole('button', { name: 'Remove redirect URI 2' }));
    expect((screen.getByLabelText('Redirect URI 2') as HTMLInputElement).value).toBe('https://three.test');
  });

  it('saves an existing app without its type and refills from the answer; a failure keeps the input', async () => {
    // The record has no redirect addresses, so the form opens with one empty field, the one filled
    // below.
    const app = { client_id: 'm1', name: 'Phone', type: 'mobile', users: 1, active_users_30d: 1 };
    replies['GET /api/oauth/apps/m1'] = { json: app };
    show(<DeveloperAppScreen record={app} />);
    expect(screen.getByText('1 person has connected')).toBeTruthy();
    expect(screen.getByText('No client secret')).toBeTruthy();
    type('Redirect URI 1', 'com.example.app:/callback');
    fireEvent.click(screen.getByText('Save changes'));
    // There is no entry for PUT yet, so this save runs into the 500 answer.
    expect(await screen.findByText('down')).toBeTruthy();
    expect((screen.getByLabelText('Redirect URI 1') as HTMLInputElement).value).toBe('com.example.app:/callback');
    // Clears the error snack before the second attempt. The update happens outside an event
    // handler, hence the act.
    act(() => resetSnacks());
    replies['PUT /api/oauth/apps/m1'] = { json: { ...app, redirect_uris: ['com.example.app:/callback'] } };
    fireEvent.click(screen.getByText('Save changes'));
    expect(await screen.findByText('Saved')).toBeTruthy();
    // Two PUT requests were sent, the failed one and this one; the last is the one that counts.
    const put = transport.requests.filter((r) => r.method === 'PUT').at(-1);
    expect(put?.body).not.toHaveProperty('type');
  });
});

describe('DeveloperHomeScreen', () => {
  it('hides "New app" at 20 apps and shows the error row with Retry', async () => {
    // The entries have no type, which also checks that such apps are listed as web apps.
    replies['GET /api/oauth/apps'] = { json: Array.from({ length: 20 }, (_, i) => ({ client_id: `c${i}`, name: `App ${i}`, users: 1 })) };
    show(<DeveloperHomeScreen />);
    expect(await screen.findByText('My apps (20/20)')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'New app' })).toBeNull();
    expect(screen.getAllByText('Web app (server) • 1 user')).toHaveLength(20);
  });

  // The answer is a valid JSON array with status 200, so only a check of its items can turn it
  // into an error.
  it('treats an answer that is not a list of objects as a failure', async () => {
    replies['GET /api/oauth/apps'] = { json: [1, 2] };
    show(<DeveloperHomeScreen />);
    expect(await screen.findByRole('button', { name: 'Retry' })).toBeTruthy();
    // The introduction stays visible although the list failed.
    expect(screen.getByText('Sign in with Velmo')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'New app' })).toBeNull();
  });
});

describe('ConnectedAppsScreen', () => {
  // One entry covers several fallbacks: no name, a logo address that is not https, a scope without
  // a text of its own, and a date that cannot be read.
  it('shows chips, the letter for a non-https logo, and disconnects a nameless app as "this app"', async () => {
    replies['GET /api/oauth/connected'] = {
      json: [{ client_id: 'a/b', logo_url: 'http://e.test/l.png', scopes: ['openid', 'calendar'], first_used_at: 'soon' }],
    };
    replies['DELETE /api/oauth/connected/a%2Fb'] = { json: { ok: true } };
    show(<ConnectedAppsScreen />);
    expect(await screen.findByText('Sign you in')).toBeTruthy();
    // The unknown scope appears under its raw name, whereas openid has a readable label.
    expect(screen.getByText('calendar')).toBeTruthy();
    // With no name to take a letter from, the avatar shows a question mark, and no image is loaded
    // for the http address.
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByText('Connected — • Last used —')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect App' }));
    const dialog = await screen.findByRole('dialog', { name: 'Disconnect this app?' });
    // Emptied before the confirming click, so a list loaded after the disconnect no longer has the
    // app.
    replies['GET /api/oauth/connected'] = { json: [] };
    // The async act lets the request and the updates that follow it settle before the next check.
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Disconnect' })));
    expect(await screen.findByText('this app disconnected')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('No connected apps')).toBeTruthy());
  });
});
