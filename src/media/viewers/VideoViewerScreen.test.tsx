// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Notifier } from '../../platform/notifier';
import { setVideoControllerFactory, type VideoController, type VideoState } from '../../platform/videoPlayer';
import { mediaByteCache } from '../mediaLayer';
import { VideoViewerScreen } from './VideoViewerScreen';

/**
 * An in-memory player that reports the given picture size once initialised, or rejects when `fail`
 * is set. Play and pause just flip the `playing` flag, which is what the screen reads for its
 * button and its hide timer.
 */
function fakeController(width: number, height: number, fail = false): VideoController {
  const state = new Notifier<VideoState>({ ready: false, playing: false, position: 0, duration: 0, width: 0, height: 0, ended: false, error: null });
  return {
    source: { kind: 'network', src: 'https://velmo.test/v' },
    state,
    mount: () => () => undefined,
    initialize: async () => {
      if (fail) throw new Error('unsupported');
      // The size arrives only with initialisation, so the screen cannot choose an orientation
      // before it. Assigning a new object, rather than changing a field, is what passes through
      // the notifier's setter.
      state.value = { ...state.value, ready: true, width, height, duration: 30 };
    },
    play: async () => void (state.value = { ...state.value, playing: true }),
    pause: () => void (state.value = { ...state.value, playing: false }),
    seekTo: () => undefined,
    setVolume: () => undefined,
    setLooping: () => undefined,
    dispose: () => undefined,
  };
}

/**
 * Renders the viewer and lets its opening sequence run. The caller must have switched to fake
 * timers first, as the helper advances them.
 */
async function open(width: number, height: number, fail = false) {
  // The path is stubbed so that no media is fetched, and the factory is set before the render
  // because the viewer asks for its controller in its mount effect.
  vi.spyOn(mediaByteCache, 'localPlayablePath').mockResolvedValue('https://velmo.test/media/v.mp4');
  setVideoControllerFactory(() => fakeController(width, height, fail));
  render(<VideoViewerScreen attachment={{ type: 'video', url: '/media/v.mp4', key: null, name: 'v.mp4' }} />);
  await act(async () => {
    // Advancing by 0 ms passes no time but lets the chain of awaited promises finish, so the hide
    // timer still has its full 3 s when this returns.
    await vi.advanceTimersByTimeAsync(0);
  });
}

afterEach(() => {
  setVideoControllerFactory(null);
  vi.useRealTimers();
});

/**
 * Reads the orientation the screen has chosen, which does not depend on whether a lock was
 * granted.
 */
const orientation = () => screen.getByTestId('video-viewer').querySelector('[data-orientation]')!.getAttribute('data-orientation');

describe('VideoViewerScreen', () => {
  // The last two rows pin the threshold: 1060/1000 is 1.06 and turns to landscape, while 1050/1000
  // is exactly 1.05 and stays portrait, because the comparison is strict.
  it.each([
    [1920, 1080, 'landscape'],
    [1080, 1080, 'portrait'],
    [1080, 1920, 'portrait'],
    [1060, 1000, 'landscape'],
    [1050, 1000, 'portrait'],
  ])('opens %sx%s in %s, and "Rotate" switches', async (width, height, expected) => {
    vi.useFakeTimers();
    await open(width, height);
    expect(orientation()).toBe(expected);
    fireEvent.click(screen.getByRole('button', { name: 'Rotate' }));
    expect(orientation()).toBe(expected === 'landscape' ? 'portrait' : 'landscape');
  });

  it('hides the controls 3 s after the video starts and after each tap that shows them, only while it plays', async () => {
    vi.useFakeTimers();
    await open(1920, 1080);
    expect(screen.getByTestId('video-controls')).toBeTruthy();
    // 2,900 ms leaves the controls up, and 100 ms more reaches the 3,000 ms limit.
    await act(async () => vi.advanceTimersByTimeAsync(2_900));
    expect(screen.queryByTestId('video-controls')).not.toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(100));
    expect(screen.queryByTestId('video-controls')).toBeNull();

    // The tap shows the controls and starts a new countdown; pausing before it ends means the
    // timer fires and leaves them in place.
    fireEvent.click(screen.getByTestId('video-viewer').querySelector('[data-orientation]')!);
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await act(async () => vi.advanceTimersByTimeAsync(10_000));
    expect(screen.getByTestId('video-controls')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });

  it('says "Could not play this video" and keeps back and saving', async () => {
    vi.useFakeTimers();
    await open(1920, 1080, true);
    // With a failed load the controller stays null, which keeps the top toolbar visible, so its
    // buttons can still be found.
    expect(screen.getByText('Could not play this video')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save to gallery' })).toBeTruthy();
  });
});
