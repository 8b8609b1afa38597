/**
 * One voice note's player while its bubble is shown: the position, the duration, loading and
 * playing, one voice at a time across the process, the shared speed and the automatic start
 * of the next note. `dispose()` lets go of the shared notifiers and the audio element.
 */
import { ScreenModel } from '../../core/state/screenModel';
import { localPlayablePath } from '../../media/mediaLayer';
import { onNextFrame } from '../../platform/frames';
import { createVoicePlayer, type VoicePlayer } from '../../platform/voicePlayer';
import type { MediaAttachment } from '../chat/content';
import { activeVoiceId, voiceAutoplayRequest, voicePlaybackSpeed } from './voicePlayback';

export interface VoiceNoteState {
  position: number;
  duration: number | null;
  loading: boolean;
  loaded: boolean;
  playing: boolean;
}

/** What the bubble does for the model; replaced on every draw with the latest. */
export interface VoiceNoteHooks {
  onPlayed?: () => void;
  onCompleted?: () => void;
  /** Playing failed: the bubble says so. */
  onFailure: () => void;
  /** The note is asked to start by itself: the bubble brings it into view. */
  onAutoplay: () => void;
}

let noteCounter = 0;

export class VoiceNoteModel extends ScreenModel<VoiceNoteState> {
  readonly playerId: string;
  hooks: VoiceNoteHooks;
  // Made on the first play: a room of many notes makes no audio element.
  private player: VoicePlayer | null = null;

  constructor(
    private readonly attachment: MediaAttachment,
    private readonly messageId: string | null | undefined,
    hooks: VoiceNoteHooks,
  ) {
    super({ position: 0, duration: attachment.dur, loading: false, loaded: false, playing: false });
    this.playerId = messageId ? messageId : attachment.url + '#' + ++noteCounter;
    this.hooks = hooks;
  }

  protected onStart(): void {
    this.hold(
      activeVoiceId.subscribe(() => {
        const made = this.player;
        if (made && activeVoiceId.value !== this.playerId && made.playing) made.pause();
      }),
    );
    this.hold(
      voicePlaybackSpeed.subscribe(() => {
        if (this.getSnapshot().loaded) this.player?.setRate(voicePlaybackSpeed.value);
      }),
    );
    const checkAutoplay = () => {
      if (!this.messageId || voiceAutoplayRequest.value !== this.messageId) return;
      voiceAutoplayRequest.value = null;
      this.hooks.onAutoplay();
      if (!this.player?.playing) void this.toggle();
    };
    this.hold(voiceAutoplayRequest.subscribe(checkAutoplay));
    this.hold(onNextFrame(checkAutoplay));
    this.hold(() => {
      if (activeVoiceId.value === this.playerId) activeVoiceId.value = null;
      this.player?.release();
      this.player = null;
      // A later start begins from a note not yet loaded, as a new bubble would.
      this.update({ loaded: false, loading: false, playing: false });
    });
  }

  private ensurePlayer(): VoicePlayer {
    if (this.player) return this.player;
    const made = createVoicePlayer({
      onPosition: (ms) => this.update({ position: ms }),
      onDuration: (ms) => this.update(ms > 0 ? { duration: ms } : {}),
      onStateChange: () => this.update({ playing: made.playing }),
      onComplete: () => {
        if (activeVoiceId.value === this.playerId) activeVoiceId.value = null;
        this.update({ position: 0, playing: false });
        this.hooks.onCompleted?.();
      },
    });
    this.player = made;
    return made;
  }

  /** Plays, or pauses a note that plays; a failure to load or play is told to the bubble. */
  async toggle(): Promise<void> {
    if (!this.open) return;
    const made = this.ensurePlayer();
    if (this.getSnapshot().loading) return;
    if (made.playing) {
      made.pause();
      return;
    }
    if (!this.getSnapshot().loaded) {
      this.update({ loading: true });
      let loaded = false;
      try {
        const source = await localPlayablePath(this.attachment);
        if (this.player !== made) return;
        await made.setSource(source);
        loaded = true;
      } catch {
        this.hooks.onFailure();
      } finally {
        if (this.player === made) this.update({ loading: false, loaded });
      }
      if (!loaded || this.player !== made) return;
    }
    activeVoiceId.value = this.playerId;
    try {
      await made.play();
    } catch {
      this.hooks.onFailure();
      return;
    }
    try {
      made.setRate(voicePlaybackSpeed.value);
    } catch {
      // plays at the current rate
    }
    this.update({ playing: made.playing });
    this.hooks.onPlayed?.();
  }

  seek(fraction: number): void {
    const duration = this.getSnapshot().duration ?? 0;
    this.player?.seek(Math.round(fraction * duration));
  }
}
