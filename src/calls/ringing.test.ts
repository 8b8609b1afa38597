/*
 * Exercises the outgoing ringback, the incoming ring and the call formatters without real sound,
 * sockets or a browser. fakePlayers swaps the audio player factory for one that writes player
 * actions into a shared log, so the ringback tests can assert their order. ringWith builds an
 * IncomingRing on a fake socket and collects its close results and sound events in arrays. The
 * ringback slot and the player factory live at module level, so a test has to leave them empty for
 * the one after it. The last group feeds plain values to the formatters and the statistics reader.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAudioPlayerFactory, type AudioPlayer } from '../platform/audioPlayer';
import { IncomingRing, RING_MS, type IncomingRingDeps } from './incomingRing';
import { ringbackPlaying, startRingback, stopRinging } from './ringing';
import { FakeSocket } from './testing/fakeCall';
import { formatCallDuration, formatCallTimer } from './callFormat';
import { candidateType, readCallStats } from './callStats';

// Both settings outlive a single test: a factory or a fake clock left in place would carry over
// into the next one.
afterEach(() => {
  setAudioPlayerFactory(null);
  vi.useRealTimers();
});

/**
 * Installs the recording factory and returns its log. Entries start with the number of the player
 * that wrote them, which lets a test tell a discarded player from its successor.
 */
function fakePlayers() {
  const log: string[] = [];
  setAudioPlayerFactory(() => {
    // Counted before this player's own 'new' is pushed: with no 'new' in the log n is 1, with one
    // already there it is 2.
    const n = log.filter((l) => l === 'new').length + 1;
    log.push('new');
    const player: AudioPlayer = {
      setLoop: async (loop) => void log.push(`${n}:loop:${loop}`),
      setVolume: async (v) => void log.push(`${n}:volume:${v}`),
      play: async (url) => void log.push(`${n}:play:${url}`),
      stop: async () => void log.push(`${n}:stop`),
      dispose: async () => void log.push(`${n}:dispose`),
    };
    return player;
  });
  return log;
}

describe('ringback', () => {
  it('loops the ringback at 0.7, and a stop before it plays leaves no sound', async () => {
    const log = fakePlayers();
    const early = startRingback();
    // startRingback has run up to its first await here, so player 1 already holds the slot.
    // Emptying the slot makes the check after setVolume fail, and the player is disposed instead
    // of played.
    stopRinging();
    await early;
    expect(log).not.toContain('1:play:/assets/ringtones/ringback.wav');
    expect(log).toContain('1:dispose');
    await startRingback();
    // Loop and volume are set before play, so the sound is never heard once-only or at another
    // volume. The prefix 2 shows that a fresh player was created.
    expect(log.slice(-3)).toEqual(['2:loop:true', '2:volume:0.7', '2:play:/assets/ringtones/ringback.wav']);
    expect(ringbackPlaying()).toBe(true);
    stopRinging();
    expect(ringbackPlaying()).toBe(false);
  });

  it('goes on silently when the browser refuses to play', async () => {
    setAudioPlayerFactory(() => ({
      setLoop: async () => undefined,
      setVolume: async () => undefined,
      play: () => Promise.reject(new Error('NotAllowedError')),
      stop: async () => undefined,
      dispose: async () => undefined,
    }));
    await expect(startRingback()).resolves.toBeUndefined();
    // A refused play leaves the player in the slot, because the catch in startRingback does not
    // clear it; stopping here empties the slot for later tests.
    stopRinging();
  });
});

/**
 * Builds a ring for conversation c1 with user 7 signed in. Overrides are spread last, so a test
 * replaces just the dependency or call field it cares about.
 */
function ringWith(overrides: Partial<IncomingRingDeps> = {}, call: Partial<IncomingRing['call']> = {}) {
  const socket = new FakeSocket();
  // Closing without an answer is recorded as undefined, so [undefined] means closed without a
  // result while [] means still ringing.
  const results: (boolean | undefined)[] = [];
  const events: string[] = [];
  const deps: IncomingRingDeps = {
    socket: () => socket,
    stopRinging: () => void events.push('stop'),
    playRingtone: async (id) => void events.push(`play:${id}`),
    ringtoneId: () => 'chime',
    readPreferenceString: async () => null,
    currentUserId: () => '7',
    close: (r) => void results.push(r),
    ...overrides,
  };
  const ring = new IncomingRing({ conversationId: 'c1', callerName: 'Ann', isVideo: false, isGroup: false, roomTitle: '', ...call }, deps);
  return { ring, socket, results, events };
}

describe('IncomingRing', () => {
  it('answers once: Accept then Decline pops with true only', () => {
    const { ring, results, events } = ringWith();
    ring.start();
    // Checked without awaiting anything: start has to silence earlier sound and ask for the
    // ringtone in the same turn, in that order.
    expect(events).toEqual(['stop', 'play:chime']);
    ring.close(true);
    ring.close(false);
    expect(results).toEqual([true]);
  });

  it('closes with no result after 45 s or on a cancel of its own conversation only', async () => {
    // Has to come before start, or the ring's timeout would be set on the real clock and advancing
    // the fake one would not reach it.
    vi.useFakeTimers();
    const timed = ringWith();
    timed.ring.start();
    // One millisecond short of the limit the ring is still open; the next single millisecond
    // closes it, which pins the boundary exactly.
    await vi.advanceTimersByTimeAsync(RING_MS - 1);
    expect(timed.results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(timed.results).toEqual([undefined]);

    const cancelled = ringWith();
    cancelled.ring.start();
    // Neither payload may close the ring: the first names another conversation, the second is the
    // bare string 'c1' rather than an object with conversation_id.
    cancelled.socket.receive('call_cancel', { conversation_id: 'c2' });
    cancelled.socket.receive('call_cancel', 'c1');
    expect(cancelled.results).toEqual([]);
    cancelled.socket.receive('call_cancel', { conversation_id: 'c1' });
    expect(cancelled.results).toEqual([undefined]);
    cancelled.ring.dispose();
    // Disposing must take the cancel listener off the socket and leave the sound stopped, whatever
    // closed the ring before.
    expect(cancelled.socket.listenerCount('call_cancel')).toBe(0);
    expect(cancelled.events.at(-1)).toBe('stop');
  });

  // Columns are the case name, the call fields, the cached JSON and the expected picture. The
  // cached user id is the number 5 while callerId is the string '5', so the lookup has to match
  // across types. A group gets no picture even though its conversation has one.
  it.each<[string, Partial<IncomingRing['call']>, string | null, string]>([
    ['the caller from the users', { callerId: '5' }, JSON.stringify({ u: [{ id: 5, avatar_url: '/u.png' }], c: [{ id: 'c1', avatar_url: '/c.png' }] }), '/u.png'],
    ['the conversation without a caller id', {}, JSON.stringify({ u: [{ id: 5, avatar_url: '/u.png' }], c: [{ id: 'c1', avatar_url: '/c.png' }] }), '/c.png'],
    ['nothing for a group', { isGroup: true }, JSON.stringify({ c: [{ id: 'c1', avatar_url: '/c.png', is_group: true }] }), ''],
    ['nothing from broken JSON', {}, '{oops', ''],
  ])('looks up %s', async (_name, call, cache, expected) => {
    const keys: string[] = [];
    // The comma expression notes the requested key and then returns the cached text.
    const { ring } = ringWith({ readPreferenceString: async (key) => (keys.push(key), cache) }, call);
    // The lookup is called directly, without start, so the test sets the mounted flag itself.
    ring.mounted = true;
    await ring.loadCallerAvatar();
    expect(keys).toEqual(['velmo_cache_chats_7']);
    expect(ring.avatarUrl).toBe(expected);
  });

  it('never reads the cache when the ring brought a picture', () => {
    const read = vi.fn(async () => null);
    const { ring } = ringWith({ readPreferenceString: read }, { callerAvatarUrl: '/given.png' });
    ring.start();
    expect(read).not.toHaveBeenCalled();
  });
});

describe('formats and statistics', () => {
  // Negative seconds count as 0, and minutes never roll over into hours: 6000 s is 100 minutes, so
  // the timer grows to three digits.
  it.each<[number, string, string]>([
    [0, '00:00', '0s'],
    [-5, '00:00', '0s'],
    [59, '00:59', '59s'],
    [60, '01:00', '1m 0s'],
    [65, '01:05', '1m 5s'],
    [3_600, '60:00', '60m 0s'],
    [6_000, '100:00', '100m 0s'],
  ])('formats %d s as %s and %s', (seconds, timer, duration) => {
    expect(formatCallTimer(seconds)).toBe(timer);
    expect(formatCallDuration(seconds)).toBe(duration);
  });

  // Video bytes add up across streams whether they are labelled by kind or by mediaType: 300 + 200
  // = 500. Of the two pairs that succeeded, the one through L2 (relay) gives the route, and the
  // failed pair listed after it must not switch it back to L1.
  it('reads totals, energy and the route of the nominated pair', () => {
    const reading = readCallStats([
      { type: 'inbound-rtp', kind: 'audio', bytesReceived: 100, totalAudioEnergy: 0.5 },
      { type: 'inbound-rtp', mediaType: 'video', bytesReceived: 300 },
      { type: 'inbound-rtp', kind: 'video', bytesReceived: 200 },
      { type: 'outbound-rtp', kind: 'audio', bytesSent: 50 },
      { type: 'media-source', kind: 'audio', totalAudioEnergy: 2 },
      { type: 'local-candidate', id: 'L1', candidateType: 'host' },
      { type: 'local-candidate', id: 'L2', candidateType: 'relay' },
      { type: 'candidate-pair', state: 'succeeded', nominated: true, localCandidateId: 'L1' },
      { type: 'candidate-pair', state: 'succeeded', selected: true, localCandidateId: 'L2' },
      { type: 'candidate-pair', state: 'failed', nominated: true, localCandidateId: 'L1' },
    ]);
    expect(reading).toEqual({
      counters: { in_audio: 100, in_energy: 0.5, in_video: 500, out_audio: 50, mic_energy: 2 },
      inboundAudio: 100,
      route: 'Relayed',
    });
    expect(readCallStats([]).route).toBe('');
    expect(candidateType('candidate:1 1 udp 2 10.0.0.1 4 typ srflx raddr')).toBe('srflx');
    expect(candidateType('candidate:1')).toBe('?');
  });
});
