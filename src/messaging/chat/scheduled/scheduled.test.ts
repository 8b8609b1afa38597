/*
 * Checks the scheduling helpers first as plain functions, then through the whole composer flow.
 * The time tests pass a fixed `now`, so their results do not depend on when they run. The flow
 * tests share `setUp`, which joins a started room and an attached composer to an API that records
 * each posted body. From there `scheduleFromComposer` reads the composer's text, asks for a time,
 * posts, and clears the text only after the post succeeded.
 */
import { describe, expect, it } from 'vitest';
import { ComposerModel, type ComposerDeps } from '../composer/composerModel';
import { MessageContent, UNDECRYPTABLE_CONTENT } from '../content/messageContent';
import { ChatRoomModel } from '../room/chatRoomModel';
import { createFakeRoomDeps, settle } from '../room/testing/fakeRoomDeps';
import {
  SCHEDULE_EMPTY_TEXT,
  isFarEnoughAhead,
  pickedTime,
  scheduleBody,
  scheduleDayRange,
  scheduleFromComposer,
  scheduledPreviews,
  scheduledSubtitle,
  type ScheduledApi,
} from './scheduledMessages';

describe('choosing the time', () => {
  it('offers today to 365 days ahead', () => {
    // 23:59 is used to show that the time of day does not push the range on by a day: the last day
    // is built from the calendar date alone. 2026 has 365 days, so the range ends on the same date
    // a year later.
    expect(scheduleDayRange(new Date(2026, 0, 10, 23, 59).getTime())).toEqual({ first: '2026-01-10', last: '2027-01-10' });
  });

  it('accepts a time at least 30 s ahead, with seconds 0', () => {
    // The 31 seconds matter: 09:15:00 is then 29 s away, one short of the 30 s lead.
    const now = new Date(2026, 0, 10, 9, 14, 31).getTime();
    const at = (clock: string) => pickedTime('2026-01-10', clock)!;
    expect(at('09:15').getSeconds()).toBe(0);
    expect(isFarEnoughAhead(at('09:14'), now)).toBe(false);
    expect(isFarEnoughAhead(at('09:15'), now)).toBe(false); // 29 s ahead
    // Moving `now` back to 09:14:30 makes the gap exactly 30 s, which pins the comparison as
    // inclusive.
    expect(isFarEnoughAhead(at('09:15'), now - 1000)).toBe(true); // exactly 30 s
    expect(isFarEnoughAhead(at('09:17'), now)).toBe(true);
    expect(pickedTime('soon', '09:00')).toBeNull();
  });
});

describe('the list', () => {
  it('reads failed, pending and undated items', () => {
    const now = new Date(2026, 0, 10, 9, 0).getTime();
    expect(scheduledSubtitle({ status: 'failed' }, now)).toBe('Not sent: failed');
    expect(scheduledSubtitle({ status: 'failed', error: 'You left' }, now)).toBe('Not sent: You left');
    // The time is made from local parts and stored as UTC text, so 18:30 must come back as local
    // time in whatever zone the test runs.
    expect(scheduledSubtitle({ status: 'pending', send_at: new Date(2026, 0, 10, 18, 30).toISOString() }, now)).toBe('Sends Today at 18:30');
    // Text that cannot be parsed as a time is treated like a missing one, so the row still gets a
    // subtitle.
    expect(scheduledSubtitle({ status: 'pending', send_at: 'later' }, now)).toBe('Scheduled');
    expect(scheduledSubtitle({ status: 'pending' }, now)).toBe('Scheduled');
  });

  it('previews what this device can open, and a lock for what it cannot', async () => {
    const decode = async (row: { content?: unknown }) =>
      String(row.content).startsWith('E2E1:') ? UNDECRYPTABLE_CONTENT : new MessageContent({ text: String(row.content) });
    // Ids go in as numbers, but the map is keyed by their text, so lookups must use '1' and not 1.
    const previews = await scheduledPreviews([{ id: 1, content: 'hi' }, { id: 2, content: 'E2E1:zz' }], decode);
    expect([...previews]).toEqual([
      ['1', 'hi'],
      ['2', '🔒 Encrypted message'],
    ]);
  });
});

describe('scheduling from the composer', () => {
  it('sends the disappearing timer beside an envelope', () => {
    // Built with `Date.UTC` so that the expected `send_at` text is the same in every time zone.
    const at = new Date(Date.UTC(2026, 0, 10, 9, 15));
    expect(scheduleBody({ content: 'E2E1:x', media_type: 'ghost', expires_in: 30 }, at)).toEqual({
      content: 'E2E1:x',
      media_type: 'ghost',
      send_at: '2026-01-10T09:15:00.000Z',
      expires_in: 30,
    });
    // A missing media type is sent as an explicit null, while a missing timer leaves its key out.
    expect(scheduleBody({ content: 'hi' }, at)).toEqual({ content: 'hi', media_type: null, send_at: '2026-01-10T09:15:00.000Z' });
  });

  async function setUp(post: () => Promise<unknown> = async () => ({ id: 3 })) {
    const deps = createFakeRoomDeps();
    const room = new ChatRoomModel({ conversationId: '7', title: 'Bo', isGroup: false }, deps);
    room.start();
    await settle();
    // The composer's dependencies are an empty object, so these tests must stay on paths that use
    // none of them.
    const composer = new ComposerModel(room, {} as ComposerDeps);
    composer.attach();
    const posted: unknown[] = [];
    const api: ScheduledApi = {
      getJson: async () => [],
      postJson: async (_path, body) => {
        // Recorded before `post` runs, so a request that is then rejected still counts as posted.
        posted.push(body);
        return post();
      },
      deleteJson: async () => ({}),
      buildPayload: async (_id, content: MessageContent) => ({ content: content.text }),
    };
    const views: string[] = [];
    const flow = { api, pickTime: async () => new Date(deps.now() + 3_600_000), snackWithView: (text: string) => void views.push(text) };
    return { deps, room, composer, posted, views, flow };
  }

  it('posts the text, clears the composer and counts it', async () => {
    const { room, composer, posted, views, flow } = await setUp();
    composer.controller.text = '  See you ';
    await scheduleFromComposer(room, composer, flow);
    expect(posted).toHaveLength(1);
    // The spaces around the typed text are trimmed before the content is built.
    expect(posted[0]).toMatchObject({ content: 'See you', media_type: null });
    expect(composer.controller.text).toBe('');
    expect(room.scheduledCount).toBe(1);
    expect(views).toHaveLength(1);
    expect(views[0]).toMatch(/^Scheduled for /);
  });

  it('does nothing while editing, asks for text when empty, and keeps the text on failure', async () => {
    const { deps, room, composer, posted, flow } = await setUp(async () => Promise.reject(new Error('send_at is in the past')));
    room.setEditing({ id: 1 });
    composer.controller.text = 'edit';
    await scheduleFromComposer(room, composer, flow);
    // An edit in progress returns before the text is even read, so not even the empty-text hint
    // appears.
    expect(deps.snacks).toEqual([]);
    room.setEditing(null);
    composer.controller.text = '  ';
    await scheduleFromComposer(room, composer, flow);
    expect(deps.snacks).toEqual([SCHEDULE_EMPTY_TEXT]);
    composer.controller.text = 'later';
    await scheduleFromComposer(room, composer, flow);
    // Only the third attempt got as far as the API; the first two returned before a time was asked
    // for.
    expect(posted).toHaveLength(1);
    expect(deps.snacks[1]).toBe('Could not schedule: Exception: send_at is in the past');
    // The clear comes after the try block, so a rejected post leaves the text ready for another
    // attempt.
    expect(composer.controller.text).toBe('later');
    expect(room.scheduledCount).toBe(0);
  });
});
