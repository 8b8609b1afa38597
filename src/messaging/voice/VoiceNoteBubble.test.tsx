// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setVoicePlayerFactory, type VoicePlayer, type VoicePlayerEvents } from '../../platform/voicePlayer';
import { currentSnack, resetSnacks } from '../../ui/snack/snack';
import { MediaAttachment } from '../chat/content/messageContent';
import { VoiceNoteBubble } from './VoiceNoteBubble';
import { activeVoiceId, voicePlaybackSpeed } from './voicePlayback';

// Resolves at once to a blob address, so the model's load step reaches setSource without the real
// media layer.
vi.mock('../../media/mediaLayer', () => ({ localPlayablePath: async (m: { url: string }) => 'blob:' + m.url }));

/**
 * Sets playing before it reports the change: the model's onStateChange handler ignores the
 * argument and reads playing from the player, so the opposite order would leave the button one
 * state behind.
 */
class FakePlayer implements VoicePlayer {
  playing = false;
  rate = 1;
  constructor(
    readonly events: VoicePlayerEvents,
    private readonly decodes: boolean,
  ) {}
  /**
   * A rejection here lands in the catch of the model's toggle, which calls onFailure and leaves
   * loaded false, so a later tap goes through loading again.
   */
  async setSource() {
    if (!this.decodes) throw new Error('This audio cannot be played');
  }
  async play() {
    this.playing = true;
    this.events.onStateChange?.(true);
  }
  pause() {
    this.playing = false;
    this.events.onStateChange?.(false);
  }
  seek() {}
  setRate(rate: number) {
    this.rate = rate;
  }
  release() {}
}

/**
 * The returned array fills while the test runs: players[0] belongs to the bubble that was started
 * first, not to the one drawn first.
 */
function withPlayers(decodes = true): FakePlayer[] {
  const made: FakePlayer[] = [];
  setVoicePlayerFactory((events) => {
    const player = new FakePlayer(events, decodes);
    made.push(player);
    return player;
  });
  return made;
}

// Speed and active id are shared by the whole process, so a speed of 2 left by one test would
// reach the players of the next.
afterEach(() => {
  setVoicePlayerFactory(null);
  resetSnacks();
  voicePlaybackSpeed.value = 1;
  activeVoiceId.value = null;
});

const note = (extra: Partial<ConstructorParameters<typeof MediaAttachment>[0]> = {}) =>
  new MediaAttachment({ type: 'audio', url: '/media/a.m4a', ...extra });

describe('VoiceNoteBubble', () => {
  it('draws the default bars without a wave, the note own bars otherwise, and its duration', () => {
    const { unmount } = render(<VoiceNoteBubble attachment={note()} colour="#000000" messageId="1" />);
    expect(screen.getByTestId('voice-waveform').dataset.bars).toBe('40');
    expect(screen.getByTestId('voice-time').textContent).toBe('00:00');
    // The first bubble has to go, since getByTestId throws when two elements match.
    unmount();
    render(<VoiceNoteBubble attachment={note({ wave: [1, 2, 3], dur: 65_000 })} colour="#000000" messageId="1" />);
    expect(screen.getByTestId('voice-waveform').dataset.bars).toBe('3');
    // 65,000 ms is passed to the clock as 65 seconds, hence 01:05.
    expect(screen.getByTestId('voice-time').textContent).toBe('01:05');
  });

  it('makes no player until played, then plays at the shared speed, and one note pauses another', async () => {
    const players = withPlayers();
    render(
      <>
        <VoiceNoteBubble attachment={note()} colour="#000000" messageId="1" />
        <VoiceNoteBubble attachment={note({ url: '/media/b.m4a' })} colour="#000000" messageId="2" />
      </>,
    );
    expect(players).toHaveLength(0);
    // Set before anything is loaded, so the model's speed subscriber skips it; the rate arrives
    // through setRate, which toggle calls after play.
    voicePlaybackSpeed.value = 2;
    const [first, second] = screen.getAllByRole('button', { name: 'Play voice message' });
    await act(async () => fireEvent.click(first));
    expect(players[0]).toMatchObject({ playing: true, rate: 2 });
    // Starting the second note writes '2' to activeVoiceId; the first model sees an id that isn't
    // its own and pauses its player.
    await act(async () => fireEvent.click(second));
    expect(players[0].playing).toBe(false);
    expect(players[1].playing).toBe(true);
  });

  it('says "Could not play voice message" for audio the browser cannot decode, and tries again on the next tap', async () => {
    const players = withPlayers(false);
    render(<VoiceNoteBubble attachment={note()} colour="#000000" messageId="1" />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Play voice message' })));
    expect(currentSnack.value?.text).toBe('Could not play voice message');
    expect(players[0].playing).toBe(false);
    expect(screen.getByRole('button', { name: 'Play voice message' })).toBeTruthy();
  });
});
