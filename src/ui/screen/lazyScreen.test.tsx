// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { lazyScreen } from './lazyScreen';
import { NavigatorHost, pushScreen } from '../navigation/NavigatorHost';
import { screenStack } from '../navigation/screenStack';

// The stack is shared by the whole module, so screens left on it would leak into the next test.
afterEach(() => screenStack.popToFirst());

/**
 * A lazy screen whose chunk arrives only when the test calls `arrive`, with a count of how often
 * its page has mounted. The promise executor runs at once, so `resolve` is set before anyone can
 * call it.
 */
function chunk() {
  let resolve!: () => void;
  const arrived = new Promise<void>((r) => (resolve = r));
  let mounts = 0;
  function Page({ text }: { text: string }) {
    // The empty dependency list makes this run per mount and not per render, so a remount shows up
    // as a second count.
    useEffect(() => {
      mounts++;
    }, []);
    return <p>{text}</p>;
  }
  const Screen = lazyScreen(() => arrived.then(() => ({ Page })), 'Page');
  return { Screen, arrive: () => act(async () => resolve()), mounts: () => mounts };
}

it('draws a preloaded screen in the same commit, and keeps a screen that waited mounted once', async () => {
  const early = chunk();
  // Rendering starts the load, but `arrived` is still open, so the suspense boundary shows its
  // empty fallback.
  const waited = await act(async () => render(<early.Screen text="first" />));
  expect(screen.queryByText('first')).toBeNull();
  await early.arrive();
  expect(early.Screen.ready()).toBe(true);
  expect(screen.getByText('first')).toBeTruthy();
  // The instance that waited keeps its form: a new render does not remount it.
  waited.rerender(<early.Screen text="again" />);
  expect(screen.getByText('again')).toBeTruthy();
  expect(early.mounts()).toBe(1);
  waited.unmount();

  // Mounted once the chunk is in, it draws on its very first render.
  render(<early.Screen text="at once" />);
  // This render is not awaited: the chunk is already in, so the new instance takes the direct path
  // without suspending.
  expect(screen.getByText('at once')).toBeTruthy();
});

it('pushes a lazy screen once its chunk is in, and later pushes after it', async () => {
  const slow = chunk();
  const ready = chunk();
  await ready.arrive();
  void pushScreen(<slow.Screen text="slow" />);
  void pushScreen(<ready.Screen text="ready" />);
  // Lets pending promise callbacks run. The depth stays 0 although the second screen's chunk is
  // in, because that push waits its turn behind the slow one.
  await act(async () => undefined);
  expect(screenStack.depth).toBe(0);
  await slow.arrive();
  // Compares the order of the routes as well as their number: the push made first must end up
  // beneath.
  expect(screenStack.routes.value.map((route) => (route.element as { props: { text: string } }).props.text)).toEqual(['slow', 'ready']);
});

describe('a failure stays in its place', () => {
  let logged: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    logged = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // React reports caught errors on the console besides the boundary's own log.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());
  // Counts only the boundary's own message, so other debug output does not disturb the totals.
  const screenFailures = () => logged.mock.calls.filter((call: unknown[]) => call[0] === 'A screen failed:').length;

  it('shows a failed chunk in its place and loads it afresh on "Try again"', async () => {
    let attempts = 0;
    const Screen = lazyScreen(async () => {
      attempts++;
      // Only the first load fails, so a second call is both the retry and the success.
      if (attempts === 1) throw new TypeError('Failed to fetch');
      return { Page: ({ text }: { text: string }) => <p>{text}</p> };
    }, 'Page');
    render(
      <NavigatorHost>
        <p>beneath</p>
      </NavigatorHost>,
    );
    await act(async () => void pushScreen(<Screen text="opened" />));
    expect(screen.getByText('Could not open this screen')).toBeTruthy();
    expect(screen.getByText('beneath')).toBeTruthy();
    expect(screenFailures()).toBe(1);
    // A redraw keeps the failure as it is rather than sending for the chunk again.
    expect(attempts).toBe(1);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
    expect(screen.getByText('opened')).toBeTruthy();
    // The click sends for the chunk exactly once more: the retry starts the fetch, and the new
    // lazy component joins that pending load instead of starting its own.
    expect(attempts).toBe(2);
    expect(screenFailures()).toBe(1);
  });

  it('keeps a screen that throws while drawing in its own layer, and draws it again on "Try again"', async () => {
    // A flag outside the component, so the test can mend the screen without pushing a new one.
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('drawing failed');
      return <p>drawn</p>;
    }
    render(
      <NavigatorHost>
        <button type="button">under</button>
      </NavigatorHost>,
    );
    await act(async () => void pushScreen(<Fragile />));
    expect(screen.getByText('Could not open this screen')).toBeTruthy();
    expect(screenFailures()).toBe(1);
    // Must change before the click, since "Try again" draws the same children at once and would
    // otherwise fail again.
    broken = false;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
    expect(screen.getByText('drawn')).toBeTruthy();
    // The failure and its retry leave the stack intact, so popping uncovers the screen beneath as
    // usual.
    await act(async () => screenStack.pop());
    expect(screen.getByRole('button', { name: 'under' })).toBeTruthy();
  });
});
