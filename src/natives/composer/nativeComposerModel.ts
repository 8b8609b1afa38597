/**
 * The working part of the Natives composer, without the view: the parent or sound it answers,
 * the picked video and its players kept in step, and publishing (compress, upload, create, link).
 */
import { liteModeNotifier } from '../../ui/displayModes';
import { compressVideoNative } from '../../core/native/compressVideo';
import { postJson, uploadFile } from '../../core/rest/api';
import { isJsonMap, type JsonMap } from '../../core/state/json';
import { Notifier } from '../../platform/notifier';
import { blobOfObjectUrl, revokeObjectUrl } from '../../platform/mediaStore';
import { readLocalBlob } from '../../platform/filePicker';
import { createVideoController, type VideoController } from '../../platform/videoPlayer';
import { fullErrorText } from '../../ui/format/errors';
import type { Mountable } from '../../ui/screen/screenContext';
import { showSnack } from '../../ui/snack/snack';
import { setNativeMeta } from '../nativeMetaLoader';
import { nativeText } from '../nativeRecord';
import { openNativeVideo } from '../videoCache';
import { VideoPairSync } from '../videoPairSync';
import type { PickedVideo, VideoSource } from './videoPick';

/**
 * In microseconds, like the other limits handed to the picker: 180 seconds.
 */
export const RECORD_LIMIT_US = 180_000_000;
/**
 * 200 times 1024 times 1024 bytes. A file of exactly this size is still accepted.
 */
export const MAX_UPLOAD_BYTES = 209_715_200;
/**
 * Counted in code points by the caption field, which does the cutting; update() stores what it is
 * given.
 */
export const MAX_CAPTION_CHARS = 2_200;
export const TOO_LARGE = 'Video is too large (max 200 MB)';

/**
 * Chosen once in the constructor; it steers the limit, the audio mix, the preview and the link
 * sent after publishing.
 */
export type ComposerMode = 'new' | 'riff' | 'side_by_side';

/**
 * Replaced as a whole on each change, never edited in place. picked and ownPlayer are set
 * together, but picked can be present while its player is not ready or failed to initialise.
 */
export interface ComposerState {
  picked: PickedVideo | null;
  ownPlayer: VideoController | null;
  /**
   * Plays the original video in a Side-by-Side and the sound in a riff.
   */
  parentPlayer: VideoController | null;
  /**
   * Set when the parent or sound did not open. It blocks sharing a Side-by-Side, but not a riff.
   */
  parentUnavailable: boolean;
  caption: string;
  soundName: string;
  allowComments: boolean;
  allowSideBySide: boolean;
  publishing: boolean;
  /**
   * The uploaded fraction, from 0 to 1, or null before the upload has reported anything.
   */
  progress: number | null;
  status: string;
}

/**
 * Everything the model needs from outside, gathered so that tests can pass fakes.
 */
export interface ComposerDeps {
  /**
   * Null means the video could not be opened, which the model shows as unavailable.
   */
  openVideo(url: string, mixWithOthers: boolean): Promise<VideoController | null>;
  makePlayer(path: string, mixWithOthers: boolean): VideoController;
  pickVideo(source: VideoSource, limitUs: number): Promise<PickedVideo | null>;
  /**
   * Null means there is no smaller copy and the picked file is to be sent.
   */
  compress(path: string, lite: boolean): Promise<string | null>;
  /** The length in bytes of the file behind a local address, without reading it. */
  fileLength(path: string): Promise<number>;
  readFile(path: string): Promise<Uint8Array>;
  /** Lets go of a compressed copy once its bytes are read. */
  release(path: string): void;
  /**
   * A null address counts as a failed upload.
   */
  upload(bytes: Uint8Array, name: string, onProgress: (fraction: number) => void): Promise<string | null>;
  post(path: string, body: unknown): Promise<unknown>;
  setMeta: typeof setNativeMeta;
  snack(context: Mountable, text: string): void;
}

/**
 * Prefers the blob already known for an object URL and reads from local storage only when there is
 * none.
 */
async function localBlob(path: string): Promise<Blob> {
  const known = blobOfObjectUrl(path);
  if (known) return known;
  return readLocalBlob(path, 'Could not read the video');
}

export const browserComposerDeps: ComposerDeps = {
  openVideo: openNativeVideo,
  // Object URLs and web addresses both go in as "network"; any other path is treated as a local
  // file.
  makePlayer: (path, mixWithOthers) => createVideoController({ kind: path.startsWith('blob:') || path.startsWith('http') ? 'network' : 'file', src: path }, { mixWithOthers }),
  // The picker module is loaded on the first pick, not together with the composer.
  pickVideo: async (source, limitUs) => (await import('./videoPick')).pickComposerVideoFile(source, limitUs),
  compress: compressVideoNative,
  fileLength: async (path) => (await localBlob(path)).size,
  readFile: async (path) => new Uint8Array(await (await localBlob(path)).arrayBuffer()),
  release: revokeObjectUrl,
  upload: uploadFile,
  post: postJson,
  setMeta: setNativeMeta,
  snack: (context, text) => showSnack(context, text),
};

/** The recording and picking limit: 180 s, or a shorter parent's length plus one second. */
export function composerLimitUs(mode: ComposerMode, parentDurationUs: number): number {
  // A length of zero means the parent is not loaded or its length is unknown, so it falls through
  // to the full limit.
  if (mode === 'side_by_side' && parentDurationUs > 0 && parentDurationUs < RECORD_LIMIT_US) return parentDurationUs + 1_000_000;
  return RECORD_LIMIT_US;
}

/** The name a picked file is uploaded under: its own, with ".mp4" when it has no extension. */
export function uploadName(name: string): string {
  // Keeps what follows the last slash, so "a/b/clip" gives "clip" and is then sent as "clip.mp4".
  const last = name.split('/').pop() ?? name;
  return last.includes('.') ? last : last + '.mp4';
}

/**
 * The order of use is start(), any number of picks, publish() and close(). The model owns both
 * players and the pair sync and must dispose them itself. The parent load and a pick can finish in
 * either order, so each ends by calling setUpSync(). After each wait the code must consider that
 * the screen may be gone.
 */
export class NativeComposerModel implements Mountable {
  readonly mode: ComposerMode;
  readonly state: Notifier<ComposerState>;
  mounted = true;
  /**
   * Tied to one particular pair of players, so it is dropped before either of them is replaced or
   * disposed.
   */
  private pairSync: VideoPairSync | null = null;
  /** Closes the screen with its result. */
  onClose: (result: boolean) => void = () => undefined;

  constructor(
    readonly parentNative: JsonMap | null,
    readonly sound: JsonMap | null,
    private readonly deps: ComposerDeps = browserComposerDeps,
  ) {
    // A parent takes precedence when a sound is given as well.
    this.mode = parentNative ? 'side_by_side' : sound ? 'riff' : 'new';
    this.state = new Notifier<ComposerState>({
      picked: null,
      ownPlayer: null,
      parentPlayer: null,
      parentUnavailable: false,
      caption: '',
      soundName: this.mode === 'riff' ? nativeText(sound?.title) : '',
      allowComments: true,
      allowSideBySide: true,
      publishing: false,
      progress: null,
      status: '',
    });
  }

  update(change: Partial<ComposerState>): void {
    // Builds a new object, and ignores changes that arrive after close().
    if (this.mounted) this.state.value = { ...this.state.value, ...change };
  }

  start(): void {
    const url = this.parentNative ? nativeText(this.parentNative.video_url) : this.sound ? nativeText(this.sound.audio_url) : '';
    if (url !== '') void this.loadParent(url);
  }

  async loadParent(url: string): Promise<void> {
    const player = await this.deps.openVideo(url, true);
    // Opening takes time. If the screen has closed or a parent player is already in place, nothing
    // would own this one, so it is disposed here.
    if (!this.mounted || this.state.value.parentPlayer) {
      player?.dispose();
      return;
    }
    if (!player) {
      this.update({ parentUnavailable: true });
      return;
    }
    this.update({ parentPlayer: player });
    // The original starts by itself only while there is no response yet. A refused autoplay is
    // ignored, since a tap on the preview can start it.
    if (this.mode === 'side_by_side' && !this.state.value.ownPlayer) player.play().catch(() => undefined);
    // Has an effect when the pick finished first; otherwise pickVideo() makes the pair later.
    await this.setUpSync();
  }

  get limitUs(): number {
    const parent = this.state.value.parentPlayer;
    // The player reports seconds: 12.5 becomes 12500000.
    const durationUs = parent ? Math.trunc(parent.state.value.duration * 1_000_000) : 0;
    return composerLimitUs(this.mode, durationUs);
  }

  /** "Record"/"Choose from gallery" and their variants; a cancelled or refused pick changes nothing. */
  async pickVideo(source: VideoSource): Promise<void> {
    const limit = this.limitUs;
    // Stops the original or the sound while the member records or chooses.
    this.state.value.parentPlayer?.pause();
    let file: PickedVideo | null;
    try {
      file = await this.deps.pickVideo(source, limit);
    } catch (error) {
      // The picker reports a refusal by throwing, and its message is shown as it is.
      if (this.mounted) this.deps.snack(this, error instanceof Error ? error.message : String(error));
      return;
    }
    if (!file || !this.mounted) return;
    // The sync goes first because it works on the player disposed just below.
    this.pairSync?.dispose();
    this.pairSync = null;
    this.state.value.ownPlayer?.dispose();
    // Mixing is on when a second player has to sound at the same time.
    const player = this.deps.makePlayer(file.path, this.mode !== 'new');
    // Stored before it is initialised, so that close() can dispose it even if that happens during
    // the wait.
    this.update({ picked: file, ownPlayer: player });
    try {
      await player.initialize();
      player.setLooping(true);
      // Takes the original or sound back to its beginning, so both start together.
      if (this.mode !== 'new') this.state.value.parentPlayer?.seekTo(0);
      await player.play();
      await this.setUpSync();
    } catch {
      // The pick panel's choices stay; the member can try another video.
    }
    // Changes no field but publishes a new state object, so listeners run once more after the
    // player has settled.
    this.update({});
  }

  async setUpSync(): Promise<void> {
    const { ownPlayer, parentPlayer } = this.state.value;
    // Called from both sides, so it does nothing until both players exist and the own one is
    // ready; whichever side finishes last completes the pair.
    if (!ownPlayer || !parentPlayer || !ownPlayer.state.value.ready) return;
    this.pairSync?.dispose();
    this.pairSync = new VideoPairSync(ownPlayer, parentPlayer);
    // With a sound the own video is silent; in a Side-by-Side without one, both are heard.
    ownPlayer.setVolume(this.sound ? 0 : 1);
    parentPlayer.setVolume(1);
    await this.pairSync.start();
  }

  /** A tap on the preview: the own video, or the parent before there is one. */
  togglePreview(): void {
    const player = this.state.value.ownPlayer ?? this.state.value.parentPlayer;
    if (!player) return;
    if (player.state.value.playing) player.pause();
    else player.play().catch(() => undefined);
  }

  get canShare(): boolean {
    const { picked, publishing, parentUnavailable } = this.state.value;
    // A plain Native or a riff needs just a picked video, but a Side-by-Side also needs an
    // original that could be opened.
    return picked !== null && !publishing && (this.mode !== 'side_by_side' || !parentUnavailable);
  }

  async publish(): Promise<void> {
    const picked = this.state.value.picked;
    // The publishing flag is set before the first wait, so a second tap ends here and cannot send
    // the video twice.
    if (!picked || this.state.value.publishing) return;
    this.update({ publishing: true, progress: null, status: 'Preparing video…' });
    this.state.value.ownPlayer?.pause();
    let id: string | null = null;
    try {
      const out = await this.deps.compress(picked.path, liteModeNotifier.value);
      const path = out ?? picked.path;
      // Only a copy made by the compressor may be released; the picked file is still needed by the
      // preview and for another try.
      const copy = path !== picked.path;
      let bytes: Uint8Array;
      try {
        // The length first: a huge file is refused before it is read into memory.
        if ((await this.deps.fileLength(path)) > MAX_UPLOAD_BYTES) throw new Error(TOO_LARGE);
        bytes = await this.deps.readFile(path);
      } finally {
        // Runs after a refusal or a failed read as well, so the copy does not stay behind.
        if (copy) this.deps.release(path);
      }
      // Checks the bytes actually read, since the length above came from a separate call.
      if (bytes.length > MAX_UPLOAD_BYTES) throw new Error(TOO_LARGE);
      const name = uploadName(picked.name);
      this.update({ status: 'Uploading…' });
      const url = await this.deps.upload(bytes, name, (fraction) => this.update({ progress: fraction }));
      if (url === null) throw new Error('Upload failed');
      this.update({ status: 'Publishing…' });
      // Read after the upload, so edits made while it ran are still included.
      const { caption, soundName, allowComments } = this.state.value;
      const answer = await this.deps.post('/api/reels', { video_url: url, caption: caption.trim(), music: soundName.trim(), allow_comments: allowComments });
      // The number 7 becomes "7". An answer without an id gives null, and the link step is then
      // skipped.
      id = isJsonMap(answer) && answer.id !== undefined && answer.id !== null ? String(answer.id) : null;
    } catch (error) {
      if (!this.mounted) return;
      // The video and the fields are left alone, so the member can try again.
      this.update({ publishing: false });
      this.deps.snack(this, 'Could not publish: ' + fullErrorText(error));
      return;
    }
    const { allowSideBySide } = this.state.value;
    // A plain Native that allows Side-by-Side has nothing to record beyond the post itself.
    if (id !== null && (this.mode !== 'new' || !allowSideBySide)) {
      try {
        await this.deps.setMeta(id, allowSideBySide, {
          mode: this.mode === 'side_by_side' ? 'side_by_side' : this.mode === 'riff' ? 'riff' : undefined,
          parentReelId: this.mode === 'side_by_side' ? nativeText(this.parentNative?.id) : undefined,
          soundId: this.sound ? nativeText(this.sound.id) : undefined,
        });
      } catch (error) {
        // The post already exists at this point, so a failed link is reported without undoing it,
        // and the screen still closes with true.
        if (this.mounted) this.deps.snack(this, 'Published, but the link could not be saved: ' + fullErrorText(error));
      }
    }
    if (this.mounted) this.onClose(true);
  }

  close(): void {
    this.pairSync?.dispose();
    this.pairSync = null;
    this.state.value.ownPlayer?.dispose();
    this.state.value.parentPlayer?.dispose();
    // Waits that finish after this see the flag and drop their results.
    this.mounted = false;
  }
}
