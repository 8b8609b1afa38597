/**
 * Video controllers: the browser's <video> element behind a small controller, so a screen can
 * make, initialise, play and release a player whether or not it is on screen yet. A view shows
 * the controller's element by mounting it (see `VideoSurface`).
 */
import { Notifier } from './notifier';

export interface VideoSource {
  kind: 'file' | 'network';
  src: string;
}

export interface VideoState {
  /** Initialised: duration and size are known. */
  readonly ready: boolean;
  readonly playing: boolean;
  /** Seconds. */
  readonly position: number;
  /** Seconds; 0 until known. */
  readonly duration: number;
  readonly width: number;
  readonly height: number;
  readonly ended: boolean;
  readonly error: string | null;
}

export interface VideoController {
  readonly source: VideoSource;
  readonly state: Notifier<VideoState>;
  /** Shows the picture inside the host element, labelled; the answer takes it out again. */
  mount(host: HTMLElement, label: string): () => void;
  /** Loads the video's metadata; rejects when it cannot be played. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seekTo(seconds: number): void;
  setVolume(volume: number): void;
  setLooping(looping: boolean): void;
  dispose(): void;
}

export interface VideoControllerOptions {
  /** Lets the sound play along with other audio (a network stream in a feed); a browser always does. */
  mixWithOthers?: boolean;
  /** Buffers the video ahead instead of only its metadata: a short clip about to play. */
  bufferAhead?: boolean;
}

const initialState: VideoState = { ready: false, playing: false, position: 0, duration: 0, width: 0, height: 0, ended: false, error: null };

let live = 0;

/** Controllers made and not yet disposed; the feed benchmark reads it. */
export function liveVideoControllers(): number {
  return live;
}

class ElementVideoController implements VideoController {
  readonly state = new Notifier<VideoState>(initialState);
  private element: HTMLVideoElement | null;
  private initializing: Promise<void> | null = null;
  private readonly detach: () => void;

  constructor(
    readonly source: VideoSource,
    readonly options: VideoControllerOptions,
  ) {
    live++;
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = options.bufferAhead ? 'auto' : 'metadata';
    video.setAttribute('playsinline', '');
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.objectFit = 'contain';
    video.style.display = 'block';
    this.element = video;
    const update = () => this.read();
    const events = ['loadedmetadata', 'durationchange', 'timeupdate', 'play', 'playing', 'pause', 'ended', 'seeked', 'resize', 'error'];
    for (const name of events) video.addEventListener(name, update);
    this.detach = () => events.forEach((name) => video.removeEventListener(name, update));
  }

  private read(): void {
    const video = this.element;
    if (!video) return;
    const duration = Number.isFinite(video.duration) ? video.duration : 0;
    this.state.value = {
      ready: video.readyState >= 1 && !video.error,
      playing: !video.paused && !video.ended,
      position: video.currentTime,
      duration,
      width: video.videoWidth,
      height: video.videoHeight,
      ended: video.ended,
      error: video.error ? video.error.message || `Video error ${video.error.code}` : null,
    };
  }

  initialize(): Promise<void> {
    const video = this.element;
    if (!video) return Promise.reject(new Error('Player released'));
    this.initializing ??= new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener('loadedmetadata', done);
        video.removeEventListener('error', failed);
        this.read();
        resolve();
      };
      const failed = () => {
        video.removeEventListener('loadedmetadata', done);
        video.removeEventListener('error', failed);
        this.read();
        reject(new Error(video.error?.message || 'This video cannot be played'));
      };
      video.addEventListener('loadedmetadata', done);
      video.addEventListener('error', failed);
      video.src = this.source.src;
      video.load();
    });
    return this.initializing;
  }

  mount(host: HTMLElement, label: string): () => void {
    const video = this.element;
    if (!video) return () => undefined;
    video.setAttribute('aria-label', label);
    host.appendChild(video);
    return () => {
      if (video.parentElement === host) host.removeChild(video);
    };
  }

  // The element's paused flag changes at once while its events come later: the state follows
  // at once too, so a caller deciding from it right after never sees the old value.
  async play(): Promise<void> {
    const playing = this.element?.play();
    this.read();
    await playing;
  }

  pause(): void {
    this.element?.pause();
    this.read();
  }

  seekTo(seconds: number): void {
    if (!this.element) return;
    this.element.currentTime = Math.max(0, seconds);
    this.read();
  }

  setVolume(volume: number): void {
    if (!this.element) return;
    this.element.volume = volume;
    this.element.muted = volume === 0;
  }

  setLooping(looping: boolean): void {
    if (this.element) this.element.loop = looping;
  }

  dispose(): void {
    const video = this.element;
    if (!video) return;
    this.element = null;
    live--;
    this.detach();
    video.pause();
    // Dropping the source frees the decoder and the connection at once.
    video.removeAttribute('src');
    video.load();
    video.remove();
    this.state.clearListeners();
  }
}

export type VideoControllerFactory = (source: VideoSource, options?: VideoControllerOptions) => VideoController;

let factory: VideoControllerFactory = (source, options = {}) => new ElementVideoController(source, options);

export function createVideoController(source: VideoSource, options?: VideoControllerOptions): VideoController {
  return factory(source, options);
}

/** Test hook: null restores the browser's players. */
export function setVideoControllerFactory(next: VideoControllerFactory | null): void {
  factory = next ?? ((source, options = {}) => new ElementVideoController(source, options));
}
