// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { useEffect } from 'react';
import { lazyScreen } from './lazyScreen';
import { pushScreen } from '../navigation/NavigatorHost';
import { screenStack } from '../navigation/screenStack';

afterEach(() => screenStack.popToFirst());

function chunk() {
  let resolve!: () => void;
  const arrived = new Promise<void>((r) => (resolve = r));
  let mounts = 0;
  function Page({ text }: { text: string }) {
    useEffect(() => {
      mounts++;
    }, []);
    return <p>{text}</p>;
  }
  const Screen = lazyScreen(() => arrived.then(() => Page));
  return { Screen, arrive: () => act(async () => resolve()), mounts: () => mounts };
}

it('draws a preloaded screen in the same commit, and keeps a screen that waited mounted once', async () => {
  const early = chunk();
  const waited = render(<early.Screen text="first" />);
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
  expect(screen.getByText('at once')).toBeTruthy();
});

it('pushes a lazy screen once its chunk is in, and later pushes after it', async () => {
  const slow = chunk();
  const ready = chunk();
  await ready.arrive();
  void pushScreen(<slow.Screen text="slow" />);
  void pushScreen(<ready.Screen text="ready" />);
  await act(async () => undefined);
  expect(screenStack.depth).toBe(0);
  await slow.arrive();
  expect(screenStack.routes.value.map((route) => (route.element as { props: { text: string } }).props.text)).toEqual(['slow', 'ready']);
});
