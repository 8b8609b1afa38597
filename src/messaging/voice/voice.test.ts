/*
 * Checks the voice feature below its components: turning levels into bars, the shared playback
 * records, and recording from microphone to sent note. The first two groups call plain functions
 * with worked values. The recording group runs a real ChatRoomModel and VoiceRecorderModel over
 * fakes, where the test feeds the levels, moves the clock and reads what was sent and which object
 * URLs were made or revoked. Its shared variables are refilled by setUp, so a test must call that
 * before touching them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences } from '../../platform/preferences';
import type { AudioRecorder, RecordingResult } from '../../platform/audioRecorder';
import { levelDbfs, voiceMimeType } from '../../platform/audioRecorder';
import { MediaAttachment, MessageContent } from '../chat/content/messageContent';
import { ChatRoomModel } from '../chat/room/chatRoomModel';
import { createFakeRoomDeps, settle, type FakeRoomDeps } from '../chat/room/testing/fakeRoomDeps';
import { PLAYED_VOICE_KEY, markVoicePlayed, nextSpeed, nextUnheardVoice, playedVoiceIds, speedLabel } from './voicePlayback';
import { VoiceRecorderModel, type VoiceRecorderDeps } from './voiceRecording';
import { levelSample, waveformBars, waveformStrokes } from './waveform';

// The set belongs to the module, so ids heard in one test would otherwise be skipped as heard in
// the next.
afterEach(() => playedVoiceIds.clear());

describe('waveform', () => {
  it('turns levels into samples: -50 dBFS and below silent, 0 and above full, nonsense silent', () => {
    // The range is linear in decibels: -25 lies halfway between -50 and 0, so it gives 0.5.
    // Positive Infinity counts as nonsense, not as full.
    expect([-80, -50, -25, 0, 6, NaN, -Infinity, Infinity].map(levelSample)).toEqual([0, 0, 0.5, 1, 1, 0, 0, 0]);
  });

  it('makes 48 bars, each the loudest of its share, and repeats samples when there are fewer', () => {
    expect(waveformBars([])).toEqual([]);
    const samples = Array.from({ length: 480 }, (_, i) => (i % 10 === 9 ? 1 : 0));
    // 480 samples make 10 per bar with one loud sample in each ten; an average would give a low
    // bar, so 31 proves the loudest is taken.
    expect(waveformBars(samples)).toEqual(Array(48).fill(31));
    expect(waveformBars([0, 1])).toEqual([...Array(24).fill(0), ...Array(24).fill(31)]);
    // Half of the top value 31 is 15.5, which rounds up to 16.
    expect(waveformBars([0.5])).toEqual(Array(48).fill(16));
  });

  it('draws a bar as played from the middle of its slot, and silence at the minimum height', () => {
    // Four slots have their middles at 0.125, 0.375, 0.625 and 0.875; progress of exactly 0.375
    // still counts the second bar as played.
    const { strokes, stroke } = waveformStrokes([0, 31, 0, 31], 0.375, 100, 30);
    expect(stroke).toBe(4);
    expect(strokes.map((s) => s.played)).toEqual([true, true, false, false]);
    expect(strokes[0].y2 - strokes[0].y1).toBeCloseTo((30 - 4) * 0.08);
    expect(waveformStrokes([], 1, 100, 30).strokes).toEqual([]);
    // Zero width is what the component passes before its element has been measured.
    expect(waveformStrokes([5], 1, 0, 30).strokes).toEqual([]);
  });

  it('measures the input level in dBFS and chooses AAC before Opus in MP4', () => {
    expect(levelDbfs(new Float32Array([1, -1, 1, -1]))).toBeCloseTo(0);
    // Four zero samples have no level, and the logarithm of zero is -Infinity, which levelSample
    // turns into silence.
    expect(levelDbfs(new Float32Array(4))).toBe(-Infinity);
    // This check accepts AAC and Opus alike, so the order of preference decides.
    expect(voiceMimeType((t) => t.startsWith('audio/mp4'))).toBe('audio/mp4;codecs=mp4a.40.2');
    expect(voiceMimeType((t) => t === 'audio/mp4;codecs=opus')).toBe('audio/mp4;codecs=opus');
    expect(voiceMimeType(() => false)).toBeNull();
  });
});

describe('playback bookkeeping', () => {
  it('cycles the shared speed 1× → 1.5× → 2× → 1×', () => {
    const seen = [1];
    for (let i = 0; i < 3; i++) seen.push(nextSpeed(seen[seen.length - 1]));
    expect(seen.map(speedLabel)).toEqual(['1×', '1.5×', '2×', '1×']);
  });

  it('stores the newest 400 played notes and keeps the whole set in memory', async () => {
    const store = createMemoryPreferences();
    for (let i = 1; i <= 401; i++) markVoicePlayed(store, 'n' + i);
    // n1 is no longer stored but is still in memory, so this returns early; otherwise it would be
    // written back as the newest id.
    markVoicePlayed(store, 'n1');
    // markVoicePlayed doesn't return its write, so the test has to let pending promises finish
    // before reading.
    await settle();
    const stored = await store.getStringList(PLAYED_VOICE_KEY);
    expect(stored).toHaveLength(400);
    // The slice starts at 401 - 400 = 1, which drops n1, the oldest.
    expect(stored?.[0]).toBe('n2');
    expect(playedVoiceIds.size).toBe(401);
  });

  it('picks the next unheard note of another member, skipping own, hidden, view-once and heard ones', () => {
    const voice = (viewOnce = false) => new MessageContent({ media: new MediaAttachment({ type: 'audio', url: '/u/a' }), viewOnce });
    // Row ids are numbers while the contents and hidden ids are keyed by strings; nextUnheardVoice
    // converts before comparing.
    const rows = [
      { id: 1, sender_id: 2 },
      { id: 2, sender_id: 1 },
      { id: 3, sender_id: 2 },
      { id: 4, sender_id: 2 },
      { id: 5, sender_id: 2 },
      { id: 6, sender_id: 2 },
      { id: 7, sender_id: 2 },
    ];
    const contents = new Map<string, MessageContent>([
      ['1', voice()],
      ['2', voice()],
      ['3', voice(true)],
      ['4', voice()],
      ['5', new MessageContent({ text: 'hi' })],
      ['6', voice()],
      ['7', voice()],
    ]);
    const room = { messages: rows, contents, hiddenIds: new Set(['4']) };
    playedVoiceIds.add('6');
    // After note 1, row 2 is the member's own, 3 is view-once, 4 hidden, 5 plain text and 6 heard,
    // which leaves 7.
    expect(nextUnheardVoice(room, '1', '1')).toBe('7');
    expect(nextUnheardVoice(room, '7', '1')).toBeNull();
    // A finished note that has left the list gives null rather than a search from the top.
    expect(nextUnheardVoice(room, 'gone', '1')).toBeNull();
  });
});

/** A recorder whose microphone the test controls. */
class FakeRecorder implements AudioRecorder {
  /**
   * Stands for a held microphone, so a test can tell whether it was let go.
   */
  open = false;
  level: ((dbfs: number) => void) | null = null;
  constructor(
    private readonly granted = true,
    private readonly result: RecordingResult | null = { blob: new Blob([new Uint8Array([1, 2, 3])]), mime: 'audio/mp4' },
  ) {}
  async hasPermission() {
    return this.granted;
  }
  async start(onLevel: (dbfs: number) => void) {
    this.open = true;
    this.level = onLevel;
  }
  /**
   * Null stands for a recording that could not be finished.
   */
  async stop() {
    this.open = false;
    return this.result;
  }
  release() {
    this.open = false;
  }
}

describe('recording', () => {
  let deps: FakeRoomDeps;
  let recorders: FakeRecorder[];
  let sent: { bytes: Uint8Array; durationMs: number; wave: readonly number[] | null; viewOnce: boolean }[];
  let urls: { made: string[]; revoked: string[] };

  // The factory argument lets a test supply a recorder that refuses permission or fails to stop;
  // recorders keeps them in the order they were made.
  async function setUp(recorder = () => new FakeRecorder()) {
    deps = createFakeRoomDeps();
    recorders = [];
    sent = [];
    urls = { made: [], revoked: [] };
    const room = new ChatRoomModel({ conversationId: '7', title: 'Bo', isGroup: false, otherUserId: '2' }, deps);
    room.start();
    await settle();
    const voiceDeps: VoiceRecorderDeps = {
      createRecorder: () => {
        const made = recorder();
        recorders.push(made as FakeRecorder);
        return made;
      },
      mediumImpact: () => undefined,
      createObjectUrl: () => {
        urls.made.push('blob:' + urls.made.length);
        return urls.made[urls.made.length - 1];
      },
      revokeObjectUrl: (url) => void urls.revoked.push(url),
      sendVoiceNote: (r, bytes, durationMs, wave) => {
        // View-once is noted before the next line resets it, so a test sees the value the note was
        // sent with.
        sent.push({ bytes, durationMs, wave, viewOnce: r.voiceViewOnce });
        r.setVoiceViewOnce(false);
      },
    };
    const voice = new VoiceRecorderModel(room, voiceDeps);
    voice.attach();
    return { room, voice };
  }

  const speak = (recorder: FakeRecorder, levels: number[]) => levels.forEach((l) => recorder.level?.(l));

  it('sends a locked recording of 700 ms or more with its wave and drops a shorter one', async () => {
    const { room, voice } = await setUp();
    await voice.startVoiceRecording(true);
    speak(recorders[0], [-50, 0]);
    // One millisecond below the 700 ms minimum, on the fake clock.
    deps.advance(699);
    await voice.stopVoiceRecording(true);
    expect(sent).toEqual([]);
    expect(voice.fields.recording).toBe(false);

    room.setVoiceViewOnce(true);
    await voice.startVoiceRecording(true);
    speak(recorders[1], [-50, 0]);
    deps.advance(700);
    await voice.stopVoiceRecording(true);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ durationMs: 700, viewOnce: true, bytes: new Uint8Array([1, 2, 3]) });
    // Two levels, silent and full, spread over 48 bars: 24 at 0 and 24 at 31.
    expect(sent[0].wave).toEqual([...Array(24).fill(0), ...Array(24).fill(31)]);
    expect(room.voiceViewOnce).toBe(false);
    expect(recorders.every((r) => !r.open)).toBe(true);
    room.dispose();
  });

  it('stops a held recording at once when the finger left while the microphone was opening', async () => {
    const { room, voice } = await setUp();
    // Set before the start, as if the finger had lifted while the microphone was still opening.
    voice.fields.holdingMic = false;
    await voice.startVoiceRecording(false);
    expect(voice.fields.recording).toBe(false);
    expect(recorders[0].open).toBe(false);
    room.dispose();
  });

  it('keeps a preview on leaving the app, and lets go of it when deleted or sent', async () => {
    const { room, voice } = await setUp();
    await voice.startVoiceRecording(true);
    deps.advance(1500);
    // Hiding the app ends the recording as a preview: nothing is sent, and the microphone closes.
    deps.lifecycle('hidden');
    await settle();
    const preview = voice.fields.voicePreview!;
    expect(preview).toMatchObject({ durationMs: 1500, url: 'blob:0' });
    expect(recorders[0].open).toBe(false);
    voice.deletePreview();
    expect(voice.fields.voicePreview).toBeNull();
    // An object URL keeps its blob in memory until revoked, so dropping the preview must revoke
    // it.
    expect(urls.revoked).toEqual(['blob:0']);
    expect(sent).toEqual([]);

    await voice.startVoiceRecording(true);
    deps.advance(1000);
    // Ends in a preview instead of sending, so the note goes out through sendPreview below.
    await voice.stopVoiceRecording(false, true);
    await voice.sendPreview();
    expect(urls.revoked).toEqual(['blob:0', 'blob:1']);
    expect(sent.map((s) => s.durationMs)).toEqual([1000]);
    room.dispose();
  });

  it('says so when the microphone is refused, and releases a running recording with the room', async () => {
    const refused = await setUp(() => new FakeRecorder(false));
    await refused.voice.startVoiceRecording(true);
    expect(deps.snacks).toEqual(['Allow microphone access to record']);
    expect(refused.voice.fields.recording).not.toBe(true);
    refused.room.dispose();

    const { room, voice } = await setUp();
    await voice.startVoiceRecording(true);
    deps.advance(2000);
    // 2,000 ms is well over the minimum, so the empty sent list shows that disposing discards the
    // recording.
    voice.dispose();
    room.dispose();
    expect(recorders[0].open).toBe(false);
    expect(sent).toEqual([]);
  });

  it('treats a failed stop as no recording', async () => {
    const { room, voice } = await setUp(() => new FakeRecorder(true, null));
    await voice.startVoiceRecording(true);
    // Long enough to be sent, which leaves the null result as the reason nothing is.
    deps.advance(2000);
    await voice.stopVoiceRecording(true);
    expect(sent).toEqual([]);
    expect(voice.fields.recording).toBe(false);
    room.dispose();
  });
});
