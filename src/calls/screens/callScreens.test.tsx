// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CallSession } from '../callSession';
import { callHistoryNotifier, type CallRecord } from '../callHistory';
import { FakeStream, FakeTrack, fakeCallWorld } from '../testing/fakeCall';
import { CallScreen } from './CallScreen';
import { CallHistoryScreen } from './CallHistoryScreen';
import { callKindText } from './IncomingCallScreen';

// The stub must return a promise, because the audio effect chains `.catch` on the result of
// `play()` and would throw on undefined.
beforeEach(() => {
  // jsdom has no media elements that play.
  HTMLMediaElement.prototype.play = () => Promise.resolve();
});
// The history notifier is shared by the whole module, so records left in it would leak into the
// next test.
afterEach(() => {
  callHistoryNotifier.value = [];
});

/**
 * Builds a session over fake dependencies and sets its fields by hand instead of calling
 * `start()`, so a test controls exactly what the screen reads.
 */
function session(isVideo: boolean) {
  const s = new CallSession({ conversationId: 'c1', peerName: 'Bob Brown', isVideo, isCaller: true }, fakeCallWorld().deps);
  s.mounted = true;
  s.videoMode = isVideo;
  s.statusText = 'Calling Bob Brown...';
  s.audioRoute = isVideo ? 'speaker' : 'earpiece';
  return s;
}

/**
 * Also proves that the control exists, since `getByRole` throws when no button, or more than one,
 * has that name.
 */
const look = (name: string) => screen.getByRole('button', { name }).getAttribute('data-look');

describe('CallScreen', () => {
  it('shows a voice call as the avatar view with the status, then the running time and the route', () => {
    const s = session(false);
    render(<CallScreen session={s} />);
    expect(screen.getByTestId('call-status').textContent).toBe('Calling Bob Brown...');
    expect(look('Earpiece')).toBe('dim');
    expect(look('Video')).toBe('dim');
    expect(screen.queryByRole('button', { name: 'Flip' })).toBeNull();
    expect(screen.queryByTestId('call-self-view')).toBeNull();
    // Writing the fields alone would not show on screen; bumping `changes` last makes the screen
    // render once with all of them set. Clearing `statusText` is what lets the timer appear.
    act(() => {
      s.isConnected = true;
      s.statusText = '';
      s.elapsedSeconds = 65;
      s.routeLabel = 'Direct';
      s.changes.value += 1;
    });
    expect(screen.getByTestId('call-status').textContent).toBe('01:05');
    expect(screen.getByTestId('call-route').textContent).toBe('Direct');
    // Gives the session a local audio track before Mute is clicked. The button is then looked up
    // as "Unmute", because its name changes with the state.
    s.localStream = new FakeStream([new FakeTrack('audio')]) as unknown as MediaStream;
    fireEvent.click(screen.getByRole('button', { name: 'Mute' }));
    expect(look('Unmute')).toBe('lit');
  });

  it('shows a video call with its lit controls and self view; the self view swaps only once remote video shows', () => {
    const s = session(true);
    render(<CallScreen session={s} />);
    expect(look('Speaker')).toBe('lit');
    expect(look('Cam off')).toBe('lit');
    expect(look('Flip')).toBe('dim');
    expect(look('End')).toBe('red');
    expect(look('Noise cancel')).toBe('indigo');
    expect(look('Share')).toBe('dim');
    // The self view is already there, since the camera is on, but there is no remote picture yet.
    // The click reaches the session, which must leave the flag alone.
    fireEvent.click(screen.getByTestId('call-self-view'));
    expect(s.viewsSwapped).toBe(false);
    act(() => {
      s.isConnected = true;
      s.remoteVideoActive = true;
      s.changes.value += 1;
    });
    fireEvent.click(screen.getByTestId('call-self-view'));
    expect(s.viewsSwapped).toBe(true);
  });

  it('asks "Leave the call?" with the peer name', async () => {
    const s = session(false);
    render(<CallScreen session={s} />);
    // The promise from `confirmLeaveCall` is not awaited here, as the answer comes only with the
    // click further down. The two empty awaits let pending microtasks run so that the dialog is
    // open before it is looked up.
    await act(async () => {
      void s.confirmLeaveCall();
      await Promise.resolve();
      await Promise.resolve();
    });
    const dialog = screen.getByRole('dialog', { name: 'Leave the call?' });
    expect(dialog.textContent).toContain('You are still in a call with Bob Brown.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Stay in call' }));
    // Lets the work that follows the answer finish, so the check below would notice a call that
    // ended late.
    await act(async () => undefined);
    expect(s.isEnded).toBe(false);
  });
});

describe('CallHistoryScreen', () => {
  // Covers the awkward inputs: an empty conversation id, an empty name, and timestamps that are
  // empty or cannot be parsed. Both kinds of timestamp leave the end of the subtitle blank, and 75
  // seconds reads "1m 15s".
  const records: CallRecord[] = [
    { id: '1', conversationId: 'c1', peerName: 'Ann', otherUserId: null, isVideo: true, direction: 'missed', durationSeconds: 0, timestamp: '' },
    { id: '2', conversationId: '', peerName: 'Unknown', otherUserId: null, isVideo: false, direction: 'outgoing', durationSeconds: 0, timestamp: '' },
    { id: '3', conversationId: 'c3', peerName: '', otherUserId: null, isVideo: false, direction: 'incoming', durationSeconds: 75, timestamp: 'bad' },
  ];

  it('lists, filters and clears, with the empty text when nothing is left', () => {
    callHistoryNotifier.value = records;
    render(<CallHistoryScreen />);
    expect(screen.getAllByTestId('call-row-subtitle').map((e) => e.textContent)).toEqual([
      'Missed Video • 0s • ',
      'Outgoing Voice • 0s • ',
      'Incoming Voice • 1m 15s • ',
    ]);
    // Matches exactly one row, as only the first record is a video call.
    expect(screen.getByRole('button', { name: 'Video Call Back' })).toBeTruthy();
    // Voice keeps records 2 and 3, whatever their direction; Missed then keeps record 1 alone, so
    // the filters replace each other rather than add up.
    fireEvent.click(screen.getByRole('radio', { name: 'Voice' }));
    expect(screen.getAllByTestId('call-row-subtitle')).toHaveLength(2);
    fireEvent.click(screen.getByRole('radio', { name: 'Missed' }));
    expect(screen.getAllByTestId('call-row-subtitle')).toHaveLength(1);
    act(() => {
      // The one record left is outgoing while the Missed filter is still chosen. The empty text
      // thus depends on the filtered rows, not on the stored history.
      callHistoryNotifier.value = [records[1]];
    });
    expect(screen.getByText('No call history yet.')).toBeTruthy();
    expect(screen.getByText('Start a voice or video call from any chat!')).toBeTruthy();
  });
});

describe('IncomingCallScreen', () => {
  // Each row holds the group flag, the video flag and the expected text, and the four rows cover
  // every combination.
  it.each<[boolean, boolean, string]>([
    [false, true, 'Velmo video call'],
    [false, false, 'Velmo voice call'],
    [true, true, 'Velmo group video call'],
    [true, false, 'Velmo group voice call'],
  ])('names a call (group %s, video %s) "%s"', (conf, video, text) => {
    expect(callKindText(conf, video)).toBe(text);
  });
});
