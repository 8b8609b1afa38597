/*
 * Checks the texts built from sound and Native records, then the shared preview player driven
 * through a fake audio player. The record cases only compare results, while the preview cases
 * install their factory before the first toggle, because the player is made on first use and then
 * kept. That player and playingSoundId live at module level and would outlast a test, so both are
 * reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setAudioPlayerFactory, type AudioPlayer } from '../../platform/audioPlayer';
import { nativeTileLabel } from '../nativeTileLabel';
import { playingSoundId, resetSoundPreviewForTest, stopSoundPreview, toggleSoundPreview } from './soundPreviewPlayer';
import { soundCreatorLabel, soundSubtitle, soundsPath } from './soundRecord';

afterEach(() => {
  setAudioPlayerFactory(null);
  resetSoundPreviewForTest();
});

describe('sound records', () => {
  it.each([
    ['no recent uses', { creator_username: 'ada', uses: 1500 }, '@ada · 1.5K Natives'],
    ['recent uses of 0', { creator_username: 'ada', uses: 2, recent_uses: 0 }, '@ada · 2 Natives'],
    ['one recent use', { uses: 2.9, recent_uses: 1 }, 'Unknown creator · 2 Natives · 1 this week'],
  ])('subtitle with %s', (_name, sound, subtitle) => {
    expect(soundSubtitle(sound)).toBe(subtitle);
  });

  it('sends a search of blanks without q, and one with blanks and "&" as one value', () => {
    expect(soundsPath('')).toBe('/api/sounds?sort=trending&days=7');
    expect(soundsPath('rock & roll')).toBe('/api/sounds?sort=trending&days=7&q=rock+%26+roll');
    expect(soundCreatorLabel({ creator_username: '' })).toBe('Unknown creator');
  });

  it.each([
    ['a source with a caption', { username: 'ada', caption: 'Hi', views: 12345, is_source: true }, 'Native by @ada: Hi, 12K views, Original'],
    ['no username, no badge for 1 or "true"', { views: 3, is_source: 1 }, 'Native by @, 3 views'],
    ['text true is no badge either', { username: 'b', is_source: 'true' }, 'Native by @b, 0 views'],
  ])('tile label: %s', (_name, native, label) => {
    expect(nativeTileLabel(native)).toBe(label);
  });
});

describe('sound previews', () => {
  function fakePlayer() {
    let ended: (() => void) | null = null;
    const played: string[] = [];
    const player: AudioPlayer = {
      setLoop: async () => undefined,
      setVolume: async () => undefined,
      play: async (url) => {
        // Rejects before the address is recorded, which sends toggleSoundPreview into its catch
        // after playingSoundId was already set.
        if (url.endsWith('/bad')) throw new Error('cannot decode');
        played.push(url);
      },
      stop: async () => undefined,
      dispose: async () => undefined,
      onComplete: (listener) => {
        // Keeps the listener registered by the first toggle, so that end() can act out the end of
        // a track.
        ended = listener;
        return () => undefined;
      },
    };
    setAudioPlayerFactory(() => player);
    return { played, end: () => ended?.() };
  }

  it('plays one preview at a time, stops on a second press and when the track ends', async () => {
    const audio = fakePlayer();
    await toggleSoundPreview({ id: 1, audio_url: '/a' });
    await toggleSoundPreview({ id: 2, audio_url: '/b' });
    // The numeric id 2 is compared as text, since anyText turns it into '2'.
    expect(playingSoundId.value).toBe('2');
    await toggleSoundPreview({ id: 2, audio_url: '/b' });
    expect(playingSoundId.value).toBeNull();
    await toggleSoundPreview({ id: 1, audio_url: '/a' });
    // The same player is reused, so the listener from the first toggle still serves this fourth
    // one.
    audio.end();
    expect(playingSoundId.value).toBeNull();
    // Four toggles give three plays: the third found its own id playing and only stopped.
    expect(audio.played).toHaveLength(3);
  });

  it('a preview that cannot start leaves every button on play', async () => {
    fakePlayer();
    await toggleSoundPreview({ id: 1, audio_url: '/bad' });
    expect(playingSoundId.value).toBeNull();
    await stopSoundPreview();
  });
});
