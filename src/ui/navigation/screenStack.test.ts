/*
 * Exercises ScreenStack together with an in-memory history, checking that the two stay in step. A
 * push adds a screen and a history entry and returns a promise; a pop or a browser back settles
 * it. Handlers can hold a screen in place, and then its history entry must survive too. Tests that
 * go back through the history await before they check the depth.
 */
import { describe, expect, it } from 'vitest';
import { memoryHistory } from '../../platform/history';
import { ScreenStack } from './screenStack';

/**
 * A fresh pair for each test, attached before any push, so both depths start at 0.
 */
function stack() {
  const history = memoryHistory();
  const s = new ScreenStack();
  s.attach(history);
  return { s, history };
}

describe('screen stack', () => {
  it('resolves a pushed screen with the result it was popped with, and steps history back', async () => {
    const { s, history } = stack();
    const answer = s.push<string>('a');
    expect(history.depth).toBe(1);
    s.pop('yes');
    await expect(answer).resolves.toBe('yes');
    expect(s.depth).toBe(0);
    expect(history.depth).toBe(0);
  });

  it('pops the top screen when the browser goes back', async () => {
    const { s, history } = stack();
    const first = s.push('a');
    const second = s.push('b');
    history.back(1);
    await expect(second).resolves.toBeUndefined();
    expect(s.depth).toBe(1);
    s.popToFirst();
    await expect(first).resolves.toBeUndefined();
  });

  it('closes every pushed screen at once, leaving the root', async () => {
    const { s } = stack();
    const all = [s.push('a'), s.push('b'), s.push('c')];
    s.popToFirst();
    expect(await Promise.all(all)).toEqual([undefined, undefined, undefined]);
    expect(s.depth).toBe(0);
  });

  it('ignores a pop aimed at a screen that is no longer on top', () => {
    const { s } = stack();
    void s.push('a');
    // Read while 'a' is on top; once 'b' covers it, a pop with this id must leave the depth at 2.
    const firstId = s.routes.value[0].id;
    void s.push('b');
    s.pop('x', firstId);
    expect(s.depth).toBe(2);
  });

  it('lets a guarded screen answer the back button itself, and keeps its history entry', async () => {
    const { s, history } = stack();
    s.push('room');
    let backs = 0;
    const call = s.pushRoute('call', { onBack: () => backs++ });
    history.back(1);
    await Promise.resolve();
    expect(backs).toBe(1);
    expect(s.depth).toBe(2);
    // The browser step used up an entry, so a depth of 2 shows it was restored and the next back
    // still has one to use.
    expect(history.depth).toBe(2);
    s.pop(undefined, call.id);
    await expect(call.result).resolves.toBeUndefined();
    expect(s.depth).toBe(1);
  });
});

describe('a screen that takes the back key first', () => {
  it('keeps the screen while its handler uses the key, for the browser back and its own arrow', async () => {
    const { s, history } = stack();
    void s.push('root child');
    const room = s.push('room');
    const roomId = s.routes.value[1].id;
    // Stands for a panel inside the room: the first back closes it and returns true, the second
    // finds it closed, returns false and lets the room go.
    let panelOpen = true;
    const off = s.onBack(roomId, () => {
      if (!panelOpen) return false;
      panelOpen = false;
      return true;
    });

    history.back(1);
    await Promise.resolve();
    expect(s.depth).toBe(2);
    expect(history.depth).toBe(2);
    expect(panelOpen).toBe(false);

    s.back(roomId);
    await expect(room).resolves.toBeUndefined();
    expect(s.depth).toBe(1);
    off();
  });

  it('a handler that throws, or one of a screen below, does not keep the top screen', async () => {
    const { s, history } = stack();
    void s.push('a');
    // This handler would hold 'a', but only the top screen's handler counts, and the one on 'b'
    // throws, which is treated as not using the key.
    s.onBack(s.routes.value[0].id, () => true);
    const b = s.push('b');
    s.onBack(s.routes.value[1].id, () => {
      throw new Error('broken');
    });
    history.back(1);
    await expect(b).resolves.toBeUndefined();
    expect(s.depth).toBe(1);
    // Going back two at once is not one screen's back key.
    void s.push('c');
    // 'a' still has its handler that returns true, yet a step of two takes the depth from 2 to 0.
    history.back(2);
    await Promise.resolve();
    expect(s.depth).toBe(0);
  });

  it('keeps a screen pushed while its own step back is still on the way', async () => {
    const { s, history } = stack();
    const ring = s.push('ring');
    s.pop(true);
    // Pushed in the same turn as the pop, before its history step arrives; taking that late step
    // for a browser back would close 'call'.
    const call = s.push('call');
    await ring;
    // Extra turns let a late step arrive, so the depths below are settled ones.
    await Promise.resolve();
    await Promise.resolve();
    expect(s.depth).toBe(1);
    expect(history.depth).toBe(1);
    history.back(1);
    await expect(call).resolves.toBeUndefined();
  });
});
