// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { setVoicePlayerFactory, type VoicePlayer, type VoicePlayerEvents } from '../../platform/voicePlayer';
import { MediaAttachment } from '../chat/content/messageContent';
import { VoiceNoteModel } from './voiceNoteModel';
import { activeVoiceId, voiceAutoplayRequest, voicePlaybackSpeed } from './voicePlayback';

// Gives toggle a source at once, so loading goes straight on to setSource.
vi.mock('../../media/mediaLayer', () => ({ localPlayablePath: async (m: { url: string }) => 'blob:' + m.url }));

afterEach(() => setVoicePlayerFactory(null));

it('lets go of the shared notifiers and its audio element on dispose, and plays no more', async () => {
  const released: boolean[] = [];
  setVoicePlayerFactory((events: VoicePlayerEvents): VoicePlayer => {
    // push returns the new length, so one less is this player's own slot in released; the list
    // therefore also counts the players made.
    const index = released.push(false) - 1;
    const player = {
      playing: false,
      setSource: async () => undefined,
      play: async () => {
        // Set before the event, because the model reads playing from the player when it hears of a
        // change.
        player.playing = true;
        events.onStateChange?.(true);
      },
      pause: () => undefined,
      seek: () => undefined,
      setRate: () => undefined,
      release: () => {
        released[index] = true;
      },
    };
    return player;
  });
  const shared = [activeVoiceId, voiceAutoplayRequest, voicePlaybackSpeed];
  // The notifiers outlive a single model, so the test compares with a baseline instead of
  // expecting zero.
  const before = shared.map((notifier) => notifier.listenerCount);
  const model = new VoiceNoteModel(new MediaAttachment({ url: '/media/n.m4a', type: 'audio', dur: 3000 }), 'm1', { onFailure: vi.fn(), onAutoplay: vi.fn() });

  model.start();
  expect(shared.map((notifier) => notifier.listenerCount)).toEqual(before.map((n) => n + 1));
  await model.toggle();
  expect(model.getSnapshot().playing).toBe(true);
  expect(activeVoiceId.value).toBe('m1');

  model.dispose();
  expect(shared.map((notifier) => notifier.listenerCount)).toEqual(before);
  // Cleared because it still held this model's id; another note's id would have been left alone.
  expect(activeVoiceId.value).toBeNull();
  expect(released).toEqual([true]);
  // An autoplay request for it after it went starts nothing.
  voiceAutoplayRequest.value = 'm1';
  // A disposed model is no longer open, so toggle returns before making a player, and released
  // keeps its single entry.
  await model.toggle();
  expect(released).toEqual([true]);
  voiceAutoplayRequest.value = null;
});
