/*
 * Checks when a room decodes its rows and which result it keeps. Each test swaps parts of the fake
 * deps for promises it resolves by hand, so the history answer, the next frame or a decode
 * finishes exactly when the test says. Calls to settle in between let the room's pending async
 * work run before the contents map is checked.
 */
import { describe, expect, it } from 'vitest';
import { parsePlainContent } from '../content/plainContent';
import type { JsonMap } from '../content/messageContent';
import { ChatRoomModel, messageCacheKey } from './chatRoomModel';
import { createFakeRoomDeps, seededRows, settle } from './testing/fakeRoomDeps';

const CONV = '7';

describe('opening a room from its cache', () => {
  it('decodes the newest rows before the first draw, rows scrolled to at once, the rest after the first bubbles, each once', async () => {
    const deps = createFakeRoomDeps();
    await deps.prefs.setString(messageCacheKey('1', CONV), JSON.stringify(seededRows(CONV, 1, 300)));
    // The history request never answers, so every row seen in this test comes from the cache.
    deps.route = (_m, path) => (path.includes('/messages?') ? new Promise(() => undefined) : {});
    const decoded: string[] = [];
    deps.decode = async (row: JsonMap) => {
      decoded.push(String(row.id));
      return parsePlainContent(row);
    };
    let frame: (() => void) | null = null;
    // Keeps the resolver instead of calling it; frame stays null until the room asks for a frame,
    // which the test uses as proof that it has not asked yet.
    deps.afterNextFrame = () => new Promise((resolve) => (frame = resolve));
    const room = new ChatRoomModel({ conversationId: CONV, title: 'Bo', isGroup: false }, deps);
    let decodedAtFirstDraw = -1;
    room.subscribe(() => {
      if (decodedAtFirstDraw === -1 && room.messages.length > 0) decodedAtFirstDraw = room.contents.size;
    });
    room.start();
    await settle();
    // All rows are in place (the merge rules see them), the newest 40 readable, and nothing
    // more is decoded until the list has drawn.
    expect(room.messages).toHaveLength(300);
    expect(decodedAtFirstDraw).toBe(40);
    expect(room.contents.has('300') && room.contents.has('261') && !room.contents.has('260')).toBe(true);
    expect(frame).toBeNull();
    // A jump far up draws rows the background has not reached: they are decoded at once.
    room.rowsInView(room.messages.slice(10, 20));
    await settle();
    expect(room.contents.has('11') && room.contents.has('20')).toBe(true);
    // The 40 newest plus ids 11 to 20, which sit at indexes 10 to 19 because the ids start at 1.
    expect(room.contents.size).toBe(50);
    room.rowsDrawn();
    room.rowsDrawn();
    await settle();
    // The draw was reported twice, but the frame is still held back, so the count stays at 50.
    expect(room.contents.size).toBe(50);
    frame!();
    await settle(200);
    expect(room.contents.size).toBe(300);
    // An id decoded twice would make the list longer than its set.
    expect(new Set(decoded).size).toBe(decoded.length);
    room.dispose();
  });

  it('stops decoding the cached rows the newest history page replaced', async () => {
    const deps = createFakeRoomDeps();
    await deps.prefs.setString(messageCacheKey('1', CONV), JSON.stringify(seededRows(CONV, 1, 300)));
    let answer!: (rows: unknown) => void;
    deps.route = (_m, path) => (path.includes('/messages?') ? new Promise((resolve) => (answer = resolve)) : {});
    let frame!: () => void;
    deps.afterNextFrame = () => new Promise((resolve) => (frame = resolve));
    const room = new ChatRoomModel({ conversationId: CONV, title: 'Bo', isGroup: false }, deps);
    room.start();
    await settle();
    room.rowsDrawn();
    // Ids 221 to 300. The merge drops cached rows 1 to 220, which are neither in the page nor
    // newer than its last row, so 80 remain.
    answer(seededRows(CONV, 221, 80));
    await settle();
    frame();
    await settle(200);
    expect(room.messages).toHaveLength(80);
    expect(room.contents.has('1')).toBe(false);
    room.dispose();
  });

  it('decodes again with the key unlocked, not with an answer that was under way', async () => {
    const deps = createFakeRoomDeps();
    deps.route = (_m, path) => (path.includes('/messages?') ? seededRows(CONV, 1, 2) : {});
    let locked = true;
    const waiting: (() => void)[] = [];
    deps.decode = (row: JsonMap) => {
      // Read when the decode is asked for, not when it resolves, so an answer begun under the lock
      // still says locked.
      const text = locked ? 'locked' : 'open';
      return new Promise((resolve) => waiting.push(() => resolve(parsePlainContent({ ...row, content: text }))));
    };
    deps.keyLocked.value = true;
    const room = new ChatRoomModel({ conversationId: CONV, title: 'Bo', isGroup: false }, deps);
    room.start();
    await settle();
    // Takes the unanswered decodes out of the queue, so they can be resolved after the unlock as
    // late answers.
    const stale = waiting.splice(0);
    locked = false;
    deps.keyLocked.value = false;
    for (const resolve of stale) resolve();
    // Decodes may be asked for in several waves, so each round answers those that have queued up
    // since the last.
    for (let round = 0; round < 5; round++) {
      await settle();
      for (const resolve of waiting.splice(0)) resolve();
    }
    await settle();
    expect(room.contents.get('1')?.text).toBe('open');
    room.dispose();
  });
});
