/*
 * Checks the choice of layout for a pair of players from fake controllers with fixed sizes, so no
 * real video is loaded.
 */
import { describe, expect, it } from 'vitest';
import { controllerAspect, splitStacked } from './NativeSplitView';
import { FakeVideoController } from './testing/fakeVideoController';

/**
 * The state is set before the controller is returned, so a test reads the final size at once.
 * `ready` defaults to true; passing false keeps the size but marks it as not usable yet.
 */
function player(width: number, height: number, ready = true): FakeVideoController {
  const c = new FakeVideoController({ kind: 'network', src: 'v' });
  c.set({ ready, width, height });
  return c;
}

describe('Side-by-Side layout', () => {
  // The square case pins the boundary: 500 / 500 is exactly 1 and still counts as landscape.
  it.each([
    ['both landscape are stacked', player(1280, 720), player(640, 360), true],
    ['a square and a landscape are stacked', player(500, 500), player(640, 360), true],
    ['one portrait stands them side by side', player(1280, 720), player(360, 640), false],
    ['a player not ready counts as portrait', player(1280, 720, false), player(640, 360), false],
  ])('%s', (_name, original, response, stacked) => {
    expect(splitStacked(original, response)).toBe(stacked);
  });

  // The player is ready here, so it is the zero height that leads to the fallback.
  it('takes 9:16 for a size not known yet', () => {
    expect(controllerAspect(player(0, 0))).toBe(0.5625);
  });
});
