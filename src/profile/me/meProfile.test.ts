/*
 * Drives MeProfileModel against a fake service and checks its state, the PUT bodies, the snacks
 * and the signed-in user's record. Requests are answered by whatever function route holds at that
 * moment, so a test changes the server's behaviour midway by assigning a new one. Preferences,
 * session, snacks and route are set up afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences, setPreferences } from '../../platform/preferences';
import { HttpTransportError } from '../../platform/http';
import type { FakeReply, FakeRequest, FakeTransport } from '../../core/rest/fakeTransport';
import { ApiSession } from '../../core/session/apiSession';
import { signInForTest } from '../../core/session/testSession';
import { endAppForTest } from '../../test/appState';
import { startFakeService } from '../../test/fakeService';
import { MeProfileModel, isHttpsAddress } from './meProfile';

let transport: FakeTransport;
let route: (request: FakeRequest) => FakeReply | Promise<FakeReply>;
/**
 * The model's callback pushes into this one array, so beforeEach empties it in place through its
 * length.
 */
const snacks: string[] = [];
/**
 * Filters at the time of the call, so it covers the requests made so far and leaves out the loads.
 */
const puts = () => transport.requests.filter((r) => r.method === 'PUT').map((r) => r.body);
const profile = { username: 'ann', email: 'a@x.org', full_name: 'Ann', bio: 'Hi', avatar_url: 'https://cdn/a.jpg', is_online: 1 };

beforeEach(() => {
  setPreferences(createMemoryPreferences());
  signInForTest('tok', { id: '1', full_name: 'Ann', avatar_url: null });
  snacks.length = 0;
  route = () => ({ json: profile });
  // The arrow looks route up on each request; passing route itself would fix the first function
  // for the whole test.
  transport = startFakeService((request) => route(request));
});

afterEach(() => {
  endAppForTest();
});

const model = () => new MeProfileModel((text) => snacks.push(text));

describe('Me tab profile', () => {
  it('loads the profile and brings the stored user\'s picture in line', async () => {
    const m = model();
    await m.load();
    expect(m.state.value).toMatchObject({ loading: false, loaded: true, fullName: 'Ann', bio: 'Hi', isOnline: true, avatarUrl: 'https://cdn/a.jpg' });
    // The session began with a null avatar_url, so this value can only have come from the load.
    expect(ApiSession.currentUserNotifier.value?.avatar_url).toBe('https://cdn/a.jpg');
  });

  it('never saves over the name and bio after a failed load, and loads again when the editor opens', async () => {
    route = () => {
      throw new HttpTransportError('down');
    };
    const m = model();
    await m.load();
    expect(m.state.value).toMatchObject({ loading: false, loaded: false, fullName: '' });
    // Nothing was loaded, so fullName is still ''. A PUT now would replace the name on the server
    // with that empty text.
    await m.save();
    expect(puts()).toEqual([]);

    route = () => ({ json: profile });
    m.toggleEditing();
    // toggleEditing starts the reload without handing back a promise to await here, so two timer
    // turns give it time to settle.
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    expect(m.state.value).toMatchObject({ editing: true, loaded: true, fullName: 'Ann' });
    m.set({ bio: '<b>new</b>' });
    // Only PUT gets the empty reply; other requests still receive the profile.
    route = (r) => (r.method === 'PUT' ? { json: {} } : { json: profile });
    await m.save();
    // The bio goes out exactly as typed, markup included, and the online state travels as the
    // number 1 although the model holds true.
    expect(puts()).toEqual([{ full_name: 'Ann', bio: '<b>new</b>', is_online: 1 }]);
    expect(snacks).toEqual(['Profile saved!']);
    expect(m.state.value.editing).toBe(false);
    expect(ApiSession.currentUserNotifier.value?.bio).toBe('<b>new</b>');
  });

  it('puts the online switch back when the server refuses the change', async () => {
    const m = model();
    await m.load();
    route = () => ({ status: 500, json: { error: 'nope' } });
    m.setOnline(false);
    // The switch moves at once, before the server has answered; the 500 reply then brings it back
    // to true.
    expect(m.state.value.isOnline).toBe(false);
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    expect(m.state.value.isOnline).toBe(true);
  });

  it('removes the picture with an empty text and stores null', async () => {
    const m = model();
    await m.load();
    route = () => ({ json: {} });
    // The two sides differ on purpose in this check: the server receives '' while the stored
    // record gets null.
    await m.setAvatarUrl('');
    expect(puts()).toEqual([{ avatar_url: '' }]);
    expect(ApiSession.currentUserNotifier.value?.avatar_url).toBeNull();
    expect(snacks).toEqual(['Profile picture removed']);
  });

  // Only a full https address passes; plain http, another scheme and an address without a scheme
  // are refused.
  it.each([
    ['https://cdn.example.org/a.png', true],
    ['http://cdn.example.org/a.png', false],
    ['javascript:alert(1)', false],
    ['cdn.example.org/a.png', false],
  ])('takes %s as a picture address: %s', (url, ok) => {
    expect(isHttpsAddress(url)).toBe(ok);
  });
});
