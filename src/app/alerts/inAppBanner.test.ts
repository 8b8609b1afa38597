/*
 * Checks how long a banner lives and what may remove it, with fake timers and a host attached by
 * hand instead of a rendered one. The current banner and the host count are module state shared by
 * the tests, so each cleanup detaches the host and dismisses whatever is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachBannerHost, currentBanner, dismissInAppBanner, showInAppBanner } from './inAppBanner';
import { registerSessionHooks } from '../sessionHooks';
import { runSignOutStep } from '../../core/session/sessionHooks';
import { unreadActivityCount } from '../activity/unreadActivityCount';

describe('in-app banner', () => {
  let detach: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    detach = attachBannerHost();
  });
  afterEach(() => {
    detach();
    dismissInAppBanner();
    vi.useRealTimers();
  });

  it('shows one banner at a time; a newer one replaces the older and stays its own 4 s', () => {
    showInAppBanner('First', '', () => undefined, 'chat');
    vi.advanceTimersByTime(3_000);
    showInAppBanner('Second', 'body', () => undefined, 'chat');
    expect(currentBanner.value?.title).toBe('Second');
    // This is 6.5 s in: the first banner's time ended at 4 s, but the second began at 3 s and
    // lasts until 7 s, which the next 600 ms pass.
    vi.advanceTimersByTime(3_500);
    expect(currentBanner.value?.title).toBe('Second');
    vi.advanceTimersByTime(600);
    expect(currentBanner.value).toBeNull();
  });

  it('a tap dismisses it before running the action; an old dismiss leaves a newer banner', () => {
    const seen: (string | undefined)[] = [];
    showInAppBanner('Tap me', '', () => seen.push(currentBanner.value?.title), 'chat');
    const first = currentBanner.value!;
    first.onTap();
    // The action ran once and found no current banner, so the dismissal came first.
    expect(seen).toEqual([undefined]);
    showInAppBanner('Newer', '', () => undefined, 'chat');
    first.onDismiss();
    expect(currentBanner.value?.title).toBe('Newer');
  });

  it('shows nothing without a host on screen', () => {
    detach();
    showInAppBanner('Nowhere', '', () => undefined, 'chat');
    expect(currentBanner.value).toBeNull();
    // Attached again so that the cleanup's detach takes the host count from 1 to 0; a second
    // detach of the old host would leave it at -1.
    detach = attachBannerHost();
  });

  it('leaves no banner or unread count to the next member after a sign-out', async () => {
    registerSessionHooks();
    unreadActivityCount.value = 3;
    showInAppBanner('Bob mentioned you', '', () => undefined, 'at_sign');
    await runSignOutStep('clearMemberData');
    expect(currentBanner.value).toBeNull();
    expect(unreadActivityCount.value).toBe(0);
  });
});
