/**
 * A voice-note player over an `HTMLAudioElement`: a source, play and pause, seeking, the rate,
 * and reports of position, duration, state changes and the end. `release` stops it and lets
 * the element go.
 */

export interface VoicePlayerEvents {
  onPosition?(ms: number): void;
  onDuration?(ms: number): void;
  onStateChange?(playing: boolean): void;
  onComplete?(): void;
}

export interface VoicePlayer {
  /** Resolves once the source can play; fails when the browser cannot decode it. */
  setSource(url: string): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seek(ms: number): void;
  setRate(rate: number): void;
  readonly playing: boolean;
  release(): void;
}

/**
 * State reports come from the element's own events, not from the method calls, so a pause made by
 * the browser is reported as well.
 */
class ElementPlayer implements VoicePlayer {
  private readonly audio = new Audio();
  private readonly cleanup: (() => void)[] = [];

  constructor(events: VoicePlayerEvents) {
    const audio = this.audio;
    audio.preload = 'auto';
    const on = (name: string, fn: () => void) => {
      audio.addEventListener(name, fn);
      this.cleanup.push(() => audio.removeEventListener(name, fn));
    };
    on('timeupdate', () => events.onPosition?.(Math.round(audio.currentTime * 1000)));
    on('durationchange', () => {
      // A length that is unknown or endless is NaN or Infinity and is not reported; 2.5 s goes out
      // as 2500.
      if (Number.isFinite(audio.duration)) events.onDuration?.(Math.round(audio.duration * 1000));
    });
    on('play', () => events.onStateChange?.(true));
    on('pause', () => events.onStateChange?.(false));
    on('ended', () => {
      audio.currentTime = 0;
      // The stop is reported before the completion, so a handler that starts playback again in
      // onComplete is not told false afterwards.
      events.onStateChange?.(false);
      events.onComplete?.();
    });
  }

  get playing(): boolean {
    return !this.audio.paused && !this.audio.ended;
  }

  setSource(url: string): Promise<void> {
    const audio = this.audio;
    return new Promise((resolve, reject) => {
      const done = () => {
        audio.removeEventListener('canplay', ok);
        audio.removeEventListener('error', bad);
      };
      const ok = () => (done(), resolve());
      const bad = () => (done(), reject(new Error('This audio cannot be played')));
      audio.addEventListener('canplay', ok);
      audio.addEventListener('error', bad);
      audio.src = url;
      audio.load();
    });
  }

  play(): Promise<void> {
    // The element's promise goes to the caller, who has to handle its rejection, for example when
    // the browser blocks autoplay.
    return this.audio.play();
  }

  pause(): void {
    this.audio.pause();
  }

  seek(ms: number): void {
    // Negative times become 0, and 1500 ms becomes the element's 1.5 s.
    this.audio.currentTime = Math.max(0, ms) / 1000;
  }

  setRate(rate: number): void {
    // Loading a source puts the rate back to the element's default, so set the rate after
    // setSource.
    this.audio.playbackRate = rate;
  }

  release(): void {
    // Listeners come off first, so the pause below is not reported; splice empties the list, so a
    // second release has none left to remove.
    for (const fn of this.cleanup.splice(0)) fn();
    this.audio.pause();
    this.audio.removeAttribute('src');
    // With src gone, load makes the element drop the media it held.
    this.audio.load();
  }
}

let factory: (events: VoicePlayerEvents) => VoicePlayer = (events) => new ElementPlayer(events);

export function createVoicePlayer(events: VoicePlayerEvents): VoicePlayer {
  return factory(events);
}

/** Test hook: null restores the browser's. */
export function setVoicePlayerFactory(next: ((events: VoicePlayerEvents) => VoicePlayer) | null): void {
  // Players already made are not affected; the next createVoicePlayer call uses the new factory.
  factory = next ?? ((events) => new ElementPlayer(events));
}
