// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setServiceBaseUrl } from '../../core/rest/config';
import { createFakeTransport, type FakeTransport } from '../../core/rest/fakeTransport';
import { resetApiSession, signInForTest } from '../../core/session/testSession';
import { setHttpTransport } from '../../platform/http';
import { createMemoryPreferences, setPreferences } from '../../platform/preferences';
import { ScreenRouteContext, type ScreenNavigator } from '../screen/screenContext';
import { NamedRecordEditor, type NamedRecordEditorProps } from './NamedRecordEditor';

/**
 * Records each request the form sends, so a test can compare method, path and body in one go.
 */
let transport: FakeTransport;
/**
 * Results handed to the navigator's pop, in order; an empty list means the form is still open.
 */
let popped: unknown[];

// Everything global is rebuilt before each test: session, preferences, base URL and transport. The
// fake server answers a POST with the numeric id 77 and other methods with a plain ok, which is
// all the create and edit paths need.
beforeEach(() => {
  resetApiSession();
  setPreferences(createMemoryPreferences());
  setServiceBaseUrl('https://velmo.test');
  transport = createFakeTransport((request) => ({ json: request.method === 'POST' ? { id: 77 } : { ok: true } }));
  setHttpTransport(transport);
  signInForTest('tok', { id: 1, username: 'me' });
  popped = [];
});
// The transport, base URL and session are module-wide, so they are put back to keep one test from
// leaking into the next.
afterEach(() => {
  setHttpTransport(null);
  setServiceBaseUrl(null);
  resetApiSession();
});

/**
 * Saving passes through several awaits before the form closes. Ten microtask turns inside act let
 * that chain finish and React apply the resulting state without real timers.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * Renders the form for creating a record unless the overrides say otherwise. Navigator and context
 * carry the same route value, so the form counts as the current screen and its close reaches pop.
 */
function show(overrides: Partial<NamedRecordEditorProps<'a' | 'b'>>) {
  const navigator: ScreenNavigator = { currentRoute: 'route', canPop: () => true, pop: (result) => popped.push(result) };
  const props: NamedRecordEditorProps<'a' | 'b'> = {
    noun: 'Thing',
    testId: 'thing-editor',
    intro: 'A Thing.',
    nameLabel: 'Name *',
    nameMax: 10,
    descriptionMax: 20,
    counters: true,
    photoWidth: 800,
    editing: null,
    createPath: '/api/things',
    // Turns the numeric 77 of the answer into the string '77' that the form closes with.
    idOf: (value) => String(value),
    initial: { name: '', description: '', avatarUrl: null, choice: 'a' },
    choiceField: 'mode',
    choiceHeading: 'Mode',
    choices: [
      { value: 'a', icon: null, title: 'First' },
      { value: 'b', icon: null, title: 'Second', line: 'The other one' },
    ],
    canDelete: true,
    deleteMessage: 'Gone for good.',
    pickPhoto: () => Promise.resolve(null),
    ...overrides,
  };
  render(
    <ScreenRouteContext.Provider value={{ navigator, route: 'route' }}>
      <NamedRecordEditor {...props} />
    </ScreenRouteContext.Provider>,
  );
}

describe('NamedRecordEditor', () => {
  it('creates with the chosen mode under its own field and closes with the new id', async () => {
    show({});
    fireEvent.change(screen.getByLabelText('Name *'), { target: { value: '  Bo  ' } });
    fireEvent.click(screen.getByRole('radio', { name: /Second/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await flush();
    // The name is sent trimmed, the empty description is still sent, and avatar_url is absent
    // because no photo was chosen.
    expect(transport.requests.map((r) => [r.method, r.path, r.body])).toEqual([['POST', '/api/things', { name: 'Bo', description: '', mode: 'b' }]]);
    expect(popped).toEqual(['77']);
  });

  it('edits in place and keeps a one-letter name from being sent', async () => {
    show({ editing: { id: '5', path: '/api/things/5' }, initial: { name: 'Old', description: 'D', avatarUrl: 'https://velmo.test/p.jpg', choice: 'b' } });
    expect(screen.getByText('3/10')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Name *'), { target: { value: 'X' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await flush();
    // One letter is refused before any request, and the form stays usable for the second attempt
    // below.
    expect(transport.requests).toEqual([]);
    fireEvent.change(screen.getByLabelText('Name *'), { target: { value: 'New name that is long' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await flush();
    // The 21 typed characters are cut to nameMax, 10, which leaves 'New name t'. The untouched
    // photo, description and choice go along with it.
    expect(transport.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['PUT', '/api/things/5', { name: 'New name t', description: 'D', avatar_url: 'https://velmo.test/p.jpg', mode: 'b' }],
    ]);
    // An edit closes with the id it was given, not with one read from the answer.
    expect(popped).toEqual(['5']);
  });

  it('shows no counters when asked not to', () => {
    show({ counters: false, initial: { name: 'Old', description: '', avatarUrl: null, choice: 'a' } });
    expect(screen.queryByText('3/10')).toBeNull();
  });
});
