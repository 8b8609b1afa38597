// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { useModelHarness } from '../core/testing/modelHarness';
import { NavigatorHost } from '../ui/navigation/NavigatorHost';
import { WeddingDetailScreen } from './WeddingDetailScreen';

const h = useModelHarness(() => ({ id: 4, title: 'Ann & Bo' }));

// The screen's own release, through the model it makes: a screen that stopped disposing its
// model on unmount would leave the live check and the activity listener running.
it('leaves no socket listener and no timer behind once it is gone', async () => {
  const shown = render(
    <NavigatorHost>
      <WeddingDetailScreen weddingId="4" />
    </NavigatorHost>,
  );
  await act(() => h.settle());
  expect(h.socket.listenerCount('activity_event')).toBe(1);
  expect(vi.getTimerCount()).toBeGreaterThan(0);

  shown.unmount();
  await h.settle();
  expect(h.socket.listenerCount(), 'socket listeners left after unmount').toBe(0);
  expect(vi.getTimerCount(), 'timers left after unmount').toBe(0);
});
