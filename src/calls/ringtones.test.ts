/*
 * Checks that ringtone ids resolve to bundled sound files and that playback falls back to the
 * default tone, using a fake ringtone player that is removed after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { setRingtonePlayer } from '../platform/ringtonePlayer';
import { playRingtonePreview, ringtoneUrl, RINGTONES } from './ringtones';

afterEach(() => setRingtonePlayer(null));

describe('ringtones', () => {
  it('names a bundled asset per tone, the default tone for "device" and unknown ids', () => {
    // The URL is looked up below public relative to the working directory, so the tests have to
    // run from the project root. Collecting the missing URLs makes a failure name them.
    const missing = RINGTONES.map((t) => ringtoneUrl(t.id)).filter((url) => !fs.existsSync(path.join('public', url)));
    expect(missing).toEqual([]);
    expect(ringtoneUrl('crystal_chime')).toBe('/assets/ringtones/crystal_chime.wav');
    expect(ringtoneUrl('device')).toBe('/assets/ringtones/device_default.wav');
    expect(ringtoneUrl('../../etc/passwd')).toBe('/assets/ringtones/device_default.wav');
  });

  it('falls back to the default tone when a tone cannot play, and never raises', async () => {
    const played: [string, boolean][] = [];
    setRingtonePlayer({
      async play(url, loop) {
        played.push([url, loop]);
        // Recorded first, then refused: both the chosen tone and the default fail, which shows two
        // attempts, the loop flag kept, and no error reaching the caller.
        throw new Error('NotSupportedError');
      },
      stop: () => undefined,
    });
    await expect(playRingtonePreview('royal_afro', true)).resolves.toBeUndefined();
    expect(played).toEqual([
      ['/assets/ringtones/royal_afro.wav', true],
      ['/assets/ringtones/device_default.wav', true],
    ]);
  });
});
