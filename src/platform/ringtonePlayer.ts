/**
 * The ringtone player: one audio element at full volume. A browser has no phone ringtone,
 * so callers play a bundled default tone where a phone would use its own.
 */
export interface RingtonePlayer {
  /** Starts the sound at `url`; rejects when it cannot be played. */
  play(url: string, loop: boolean): Promise<void>;
  /** Stops whatever plays; never raises. */
  stop(): void;
}

function browserRingtonePlayer(): RingtonePlayer {
  let audio: HTMLAudioElement | null = null;
  return {
    async play(url, loop) {
      audio?.pause();
      const element = new Audio(url);
      element.loop = loop;
      element.volume = 1;
      audio = element;
      await element.play();
    },
    stop() {
      try {
        audio?.pause();
        if (audio) audio.currentTime = 0;
      } catch {
        // nothing left to stop
      }
      audio = null;
    },
  };
}

let current: RingtonePlayer | null = null;

export function ringtonePlayer(): RingtonePlayer {
  current ??= browserRingtonePlayer();
  return current;
}

/** Test hook: null restores the browser's. */
export function setRingtonePlayer(next: RingtonePlayer | null): void {
  current = next;
}
