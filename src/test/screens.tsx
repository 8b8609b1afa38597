/** Test support: screens rendered in the app's navigator, with its overlay (and snack) hosts. */
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { NavigatorHost, pushScreen } from '../ui/navigation/NavigatorHost';
import { screenStack } from '../ui/navigation/screenStack';
import { OverlayHost } from '../ui/overlay/OverlayHost';
import { closeAllOverlays } from '../ui/overlay/overlay';
import { SnackHost } from '../ui/snack/SnackHost';
import { flushInAct } from './flushInAct';

/** Renders the navigator over `root` (a blank first screen by default) with an overlay host, and a snack host on request. */
export function renderNavigator(root: ReactNode = <div />, options: { snacks?: boolean } = {}): void {
  render(
    <NavigatorHost>
      <>
        {root}
        <OverlayHost />
        {options.snacks ? <SnackHost /> : null}
      </>
    </NavigatorHost>,
  );
}

/**
 * Renders the navigator, pushes `screen` on it and lets its first loads settle. The promise of
 * what the screen closes with comes wrapped: returned bare, awaiting this would wait for the close.
 */
export async function openPushedScreen<T = unknown>(screen: ReactNode): Promise<{ result: Promise<T | undefined> }> {
  renderNavigator();
  let result!: Promise<T | undefined>;
  await act(async () => {
    result = pushScreen<T>(screen);
  });
  await flushInAct(20);
  return { result };
}

/** Closes the overlays and pushed screens a test left open. */
export function closeScreens(): void {
  act(() => closeAllOverlays());
  screenStack.popToFirst();
}
