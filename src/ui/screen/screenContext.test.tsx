// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentSnack, resetSnacks } from '../snack/snack';
import { openExternalLink, setExternalLinkLauncher } from './openExternalLink';
import {
  popIfCurrent,
  ScreenRouteContext,
  useScreenContext,
  type ScreenContext,
  type ScreenNavigator,
} from './screenContext';

// The snack and the launcher live in module state, so both are put back to keep one test's
// launcher or message out of the next.
afterEach(() => {
  resetSnacks();
  setExternalLinkLauncher(async () => false);
});

function navigator(top: unknown, canPop = true) {
  return { currentRoute: top, canPop: () => canPop, pop: vi.fn<ScreenNavigator['pop']>() };
}

describe('popIfCurrent', () => {
  it('pops with the result when the caller is mounted, on top and poppable', () => {
    const nav = navigator('room');
    popIfCurrent({ mounted: true, navigator: nav, route: 'room' }, 'left');
    expect(nav.pop).toHaveBeenCalledWith('left');
  });

  // Each row breaks one condition and keeps the others true where it can, so a guard that is
  // dropped fails its own row. In the last row the spy is not part of the context, and the call
  // must simply return without throwing.
  it.each<[string, (nav: ScreenNavigator) => ScreenContext, ScreenNavigator]>([
    ['the screen has closed', (nav) => ({ mounted: false, navigator: nav, route: 'room' }), navigator('room')],
    ['a dialog covers it', (nav) => ({ mounted: true, navigator: nav, route: 'room' }), navigator('dialog')],
    ['the navigator cannot pop', (nav) => ({ mounted: true, navigator: nav, route: 'room' }), navigator('room', false)],
    ['there is no navigator', () => ({ mounted: true, navigator: null, route: undefined }), navigator('room')],
  ])('does nothing when %s', (_case, makeContext, nav) => {
    popIfCurrent(makeContext(nav));
    expect(nav.pop).not.toHaveBeenCalled();
  });

  it('tracks mounting and the enclosing route through useScreenContext', () => {
    const nav = navigator('info');
    // Taken out of the render so the test can still read it after unmounting. The hook hands back
    // the same object each time, which is why this reference sees `mounted` change.
    let context!: ScreenContext;
    function Probe() {
      context = useScreenContext();
      return null;
    }
    const { unmount } = render(
      <ScreenRouteContext.Provider value={{ navigator: nav, route: 'info' }}>
        <Probe />
      </ScreenRouteContext.Provider>,
    );
    // `mounted` is set in a layout effect, which has already run when `render` returns.
    expect(context.mounted).toBe(true);
    popIfCurrent(context, true);
    expect(nav.pop).toHaveBeenCalledTimes(1);
    unmount();
    expect(context.mounted).toBe(false);
    popIfCurrent(context, true);
    // Still the one call from before the unmount: the late pop was dropped.
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });
});

describe('openExternalLink', () => {
  beforeEach(() => {
    // The failing rows log through the debug console, so it is silenced here.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  it('hands the parsed URL to the platform and shows nothing on success', async () => {
    const launch = vi.fn<(url: URL) => Promise<boolean>>(async () => true);
    setExternalLinkLauncher(launch);
    await openExternalLink({ mounted: true }, 'https://maps.example.com/?q=hall');
    expect(launch.mock.calls[0][0].href).toBe('https://maps.example.com/?q=hall');
    expect(currentSnack.value).toBeNull();
  });

  it.each<[string, () => Promise<boolean>, string]>([
    ['refuses', async () => false, 'https://example.com'],
    ['fails', async () => Promise.reject(new Error('no handler')), 'https://example.com'],
    ['is given no URL', async () => true, 'not a url'],
  ])('says "Could not open the link" when the platform %s', async (_case, launch, url) => {
    // For the text that is no URL, the launcher would answer true, but `new URL` throws before it
    // is called, so the message comes from the parsing failure alone.
    setExternalLinkLauncher(launch);
    await openExternalLink({ mounted: true }, url);
    expect(currentSnack.value?.text).toBe('Could not open the link');
  });

  it('stays silent when the screen closed while the platform answered', async () => {
    const context = { mounted: true };
    setExternalLinkLauncher(async () => {
      // Closes the screen while the launch is still being awaited. The same object is later handed
      // to `showSnack`, so it carries the new value and the refusal shows nothing.
      context.mounted = false;
      return false;
    });
    await openExternalLink(context, 'https://example.com');
    expect(currentSnack.value).toBeNull();
  });
});
