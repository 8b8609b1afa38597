/**
 * Sound playback through `HTMLAudioElement`: one player per sound. A browser may refuse to
 * play before the member first touched the page; `play` then rejects and callers go on
 * without sound.
 */
export interface AudioPlayer {
  setLoop(loop: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Starts the asset at this address (relative to the app). */
  play(url: string): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
  /** Calls the listener each time a sound plays to its end; the answer removes it. */
  onComplete?(listener: () => void): () => void;
}

function browserAudioPlayer(): AudioPlayer {
  const audio = new Audio();
  audio.preload = 'auto';
  return {
    async setLoop(loop) {
      audio.loop = loop;
    },
    async setVolume(volume) {
      audio.volume = Math.min(1, Math.max(0, volume));
    },
    async play(url) {
      audio.src = url;
      await audio.play();
    },
    async stop() {
      audio.pause();
      audio.currentTime = 0;
    },
    async dispose() {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
    onComplete(listener) {
      audio.addEventListener('ended', listener);
      return () => audio.removeEventListener('ended', listener);
    },
  };
}

let factory: (() => AudioPlayer) | null = null;

export function createAudioPlayer(): AudioPlayer {
  return (factory ?? browserAudioPlayer)();
}

/** Test hook; null goes back to the browser's players. */
export function setAudioPlayerFactory(make: (() => AudioPlayer) | null): void {
  factory = make;
}

/** Where the bundled sound assets are served from. */
export function assetUrl(path: string): string {
  const base = typeof import.meta.env?.BASE_URL === 'string' ? import.meta.env.BASE_URL : '/';
  return `${base}assets/${path}`;
}
