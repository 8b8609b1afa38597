/** Short sounds through `HTMLAudioElement`; a page that may not play sound yet simply stays quiet. */
export interface SoundPlayer {
  play(url: string): Promise<void>;
}

function browserSoundPlayer(): SoundPlayer {
  return {
    async play(url) {
      if (typeof Audio === 'undefined') return;
      const audio = new Audio(url);
      await audio.play();
    },
  };
}

let active: SoundPlayer | null = null;

export function soundPlayer(): SoundPlayer {
  if (!active) active = browserSoundPlayer();
  return active;
}
