/*
 * Holds everything a camera editor shows in one immutable snapshot, which the class replaces
 * through patch. The live stream leads either to a captured or picked photo or to a recorded clip,
 * and publishCapture sends the result to a chat or, without a conversation, to a public post.
 * Filters and stickers stay as plain data until a photo is rendered for publishing. Browser work
 * goes through the injected dependencies, while private fields keep the recorder, its chunks and
 * the gesture baseline out of the snapshot. Call start once and dispose at the end; after dispose,
 * patches are ignored.
 */
import { Notifier } from '../../platform/notifier';
import { appLifecycle, type AppLifecycleState } from '../../platform/appLifecycle';
import { debugLog } from '../../platform/log';
import { errorText } from '../../ui/format/errors';
import type { Mountable } from '../../ui/screen/screenContext';
import { showSnack } from '../../ui/snack/snack';
import { proTuneMatrix, type ColorMatrix } from './filters/colorMatrix';
import { filterPresets } from './filters/filterPresets';
import type { ClipFormat } from './clipFormat';
import { clampStickerScale, makeSticker, photoCaption, type CameraSticker } from './stickers/cameraStickers';

/**
 * Counted in ticks of the recording timer: the tick that brings recordSeconds to 60 also stops the
 * recording.
 */
export const MAX_CLIP_SECONDS = 60;

export interface EditPhoto {
  readonly blob: Blob;
  /** An object URL of the blob, released when the photo is replaced or the editor closes. */
  readonly url: string;
}

/**
 * A finished recording. The model makes the object URL and revokes it in discardClip or dispose,
 * so code that reads the clip must not revoke it.
 */
export interface Clip {
  readonly blob: Blob;
  readonly url: string;
  readonly mime: string;
  readonly extension: string;
}

export interface CameraEffectsState {
  readonly cameraStream: MediaStream | null;
  readonly cameraError: string | null;
  readonly editPhoto: EditPhoto | null;
  readonly photoFromCamera: boolean;
  readonly caption: string;
  /** 0 Filters, 1 Glasses & AR, 2 Pro Tune. */
  readonly toolTab: number;
  readonly presetGroup: string;
  /**
   * A position in the full preset list, not in the tiles of the chosen group, so changing
   * presetGroup leaves the applied filter alone.
   */
  readonly presetIndex: number;
  /**
   * Brightness rests at 0 and shifts each channel by 255 times its value, so 0.1 adds 25.5.
   * Contrast and saturation are factors that rest at 1.
   */
  readonly brightness: number;
  readonly contrast: number;
  readonly saturation: number;
  readonly mirrorPreview: boolean;
  readonly videoMode: boolean;
  readonly recording: boolean;
  /**
   * Whole timer ticks of the running recording. It goes back to 0 when the next recording starts,
   * while clipSeconds keeps the length of the finished clip.
   */
  readonly recordSeconds: number;
  readonly publishing: boolean;
  readonly clip: Clip | null;
  readonly clipSeconds: number;
  /**
   * True between the stop request and the moment the recorded data is ready or has failed;
   * shutterAction ignores presses meanwhile.
   */
  readonly clipFinishing: boolean;
  readonly stickers: readonly CameraSticker[];
  readonly selectedStickerId: string | null;
}

/**
 * The tune values here are the neutral ones and preset 0 has no matrix, so a new photo starts
 * unfiltered. resetEdits writes the same values for filters and stickers, and the two should stay
 * in step.
 */
export const initialCameraEffectsState: CameraEffectsState = {
  cameraStream: null,
  cameraError: null,
  editPhoto: null,
  photoFromCamera: false,
  caption: '',
  toolTab: 1,
  presetGroup: 'All',
  presetIndex: 0,
  brightness: 0,
  contrast: 1,
  saturation: 1,
  mirrorPreview: true,
  videoMode: false,
  recording: false,
  recordSeconds: 0,
  publishing: false,
  clip: null,
  clipSeconds: 0,
  clipFinishing: false,
  stickers: [],
  selectedStickerId: null,
};

/**
 * The payload for sendToChat. Videos carry a duration in milliseconds; images carry null.
 */
export interface ChatMedia {
  readonly bytes: Uint8Array;
  readonly name: string;
  readonly mime: string;
  readonly type: 'image' | 'video';
  readonly durationMs: number | null;
}

/** What the editor needs of the world; the browser's by default, fakes in unit tests. */
export interface CameraEffectsDeps {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** One frame of the live camera as a PNG. */
  grabFrame(stream: MediaStream): Promise<Blob>;
  /** A photo chosen by the member, or null when cancelled. */
  pickPhoto(): Promise<Blob | null>;
  /** Whether the bytes decode as a picture. */
  isImage(blob: Blob): Promise<boolean>;
  /**
   * A null result is not an error: publishCapture then falls back to the unedited photo's blob.
   */
  renderEdited(state: CameraEffectsState, matrices: readonly ColorMatrix[]): Promise<Blob | null>;
  makeRecorder(stream: MediaStream, format: ClipFormat): MediaRecorder;
  clipFormat(): ClipFormat;
  objectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
  screenSize(): { width: number; height: number };
  /** Sends the result into the chat (only with a conversation), encrypted when the chat allows it. */
  sendToChat(conversationId: string, content: string, media: ChatMedia | null): Promise<void>;
  /**
   * Returns the uploaded file's URL. An empty or null result makes publishCapture throw before
   * anything is posted.
   */
  uploadFile(bytes: Uint8Array, fileName: string): Promise<string | null>;
  postJson(path: string, body: unknown): Promise<unknown>;
  uuid(): string;
  /** Closes the editor after a publish. */
  close(): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * Keeps the error's name when it says more than "Error", because for browser failures the name
 * tells the cause: a refused camera reads "NotAllowedError: ..." in the message. Plain errors and
 * other thrown values go through errorText.
 */
function describeError(error: unknown): string {
  if (error instanceof DOMException || (error instanceof Error && error.name && error.name !== 'Error')) {
    return `${error.name}: ${error.message}`;
  }
  return errorText(error);
}

/**
 * Stops each track by itself, so one that throws does not keep the others, and with them the
 * camera or microphone, running.
 */
function releaseStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    try {
      track.enabled = false;
      track.stop();
    } catch {
      // A track that cannot stop is already gone.
    }
  }
}

/**
 * The camera effects editor's state and its operations: the live camera, photos, filters,
 * stickers, clip recording and publishing. The screen draws the state and calls these.
 */
export class CameraEffectsModel implements Mountable {
  readonly state = new Notifier<CameraEffectsState>(initialCameraEffectsState);
  /**
   * Turns false at the very end of dispose. Asynchronous methods check it after awaiting, since
   * the editor may have closed in the meantime.
   */
  mounted = true;
  private appPaused = false;
  /**
   * Guards against a second camera request while the first is still waiting, for example when the
   * app is paused and resumed during the permission prompt.
   */
  private cameraStarting = false;
  private recorder: MediaRecorder | null = null;
  private recordTicker: unknown = null;
  private chunks: Blob[] = [];
  /**
   * Settles when the current recorder stops or fails. It is created before recording starts, so
   * neither event can be missed by stopClipRecording.
   */
  private recorded: Promise<Blob> | null = null;
  private stopLifecycle: (() => void) | null = null;
  /**
   * Scale and rotation of the sticker when the gesture began. updateGesture multiplies and adds
   * from here, not from the last update.
   */
  private gestureBase = { scale: 1, rotation: 0 };

  /**
   * The conversation decides where publishing goes: an id sends to that chat, null uploads the
   * media and creates a post.
   */
  constructor(
    readonly conversationId: string | null,
    private readonly deps: CameraEffectsDeps,
  ) {}

  get value(): CameraEffectsState {
    return this.state.value;
  }

  /**
   * Merges a partial change into a new snapshot, so objects read earlier from value keep their old
   * contents. After an await, read value again if newer state matters.
   */
  patch(change: Partial<CameraEffectsState>): void {
    if (this.mounted) this.state.value = { ...this.state.value, ...change };
  }

  /**
   * Subscribes to lifecycle changes before asking for the camera, so a pause during the permission
   * prompt is noticed. A second call would overwrite the stored unsubscribe function and leave the
   * first listener attached.
   */
  start(): void {
    this.stopLifecycle = appLifecycle().onChange((s) => this.onAppLifecycleChange(s));
    void this.startCameraPreview();
  }

  /** The Pro Tune matrix first, then the selected preset's (when it has one). */
  matrices(state: CameraEffectsState = this.value): ColorMatrix[] {
    // Preset 0 and an index outside the list both give no matrix, which leaves the tune matrix
    // alone in the result.
    const preset = filterPresets()[state.presetIndex]?.matrix;
    const tune = proTuneMatrix(state.brightness, state.contrast, state.saturation);
    return preset ? [tune, preset] : [tune];
  }

  async startCameraPreview(): Promise<void> {
    if (this.cameraStarting) return;
    this.cameraStarting = true;
    try {
      const stream = await this.deps.getUserMedia({ audio: true, video: { facingMode: 'user' } });
      // The prompt can outlast the editor or the app's time in the foreground. A stream that
      // arrives then is released at once, as nothing in the state would own it; resuming asks for
      // a new one.
      if (!this.mounted || this.appPaused) {
        releaseStream(stream);
        return;
      }
      this.patch({ cameraStream: stream });
    } catch (error) {
      this.patch({ cameraError: `Live camera unavailable (${describeError(error)}). Pick a photo below to edit!` });
    } finally {
      this.cameraStarting = false;
    }
  }

  /**
   * Takes ownership of the blob by making its object URL. A fromCamera of null leaves the
   * photoFromCamera flag as it was.
   */
  private setPhoto(blob: Blob, fromCamera: boolean | null): void {
    const old = this.value.editPhoto;
    if (!this.mounted) return;
    const photo = { blob, url: this.deps.objectUrl(blob) };
    this.patch({ editPhoto: photo, ...(fromCamera === null ? {} : { photoFromCamera: fromCamera }) });
    // The old URL is revoked only after the state points at the new one, so the snapshot does not
    // refer to a dead URL.
    if (old) this.deps.revokeObjectUrl(old.url);
  }

  clearPhoto(): void {
    const old = this.value.editPhoto;
    this.patch({ editPhoto: null, photoFromCamera: false });
    if (old) this.deps.revokeObjectUrl(old.url);
  }

  /**
   * Grabs a frame from the live stream. Without a stream or a video track it opens the photo
   * picker instead, so the shutter still works when the camera failed.
   */
  async takePhoto(): Promise<void> {
    const stream = this.value.cameraStream;
    if (!stream || stream.getVideoTracks().length === 0) {
      await this.pickPhotoToEdit();
      return;
    }
    try {
      const frame = await this.deps.grabFrame(stream);
      this.setPhoto(frame, true);
    } catch (error) {
      showSnack(this, 'Could not take photo: ' + describeError(error));
    }
  }

  async pickPhotoToEdit(): Promise<void> {
    let picked: Blob | null;
    try {
      picked = await this.deps.pickPhoto();
    } catch (error) {
      showSnack(this, 'Could not open the photo: ' + describeError(error));
      return;
    }
    // Cancelling is a normal outcome and keeps the current photo without a message.
    if (!picked) return;
    if (!(await this.deps.isImage(picked))) {
      showSnack(this, 'That file is not a photo. Pick a photo to edit.');
      return;
    }
    this.setPhoto(picked, null);
  }

  async renderEditedImage(): Promise<Blob | null> {
    // No selection frame in the published picture.
    this.patch({ selectedStickerId: null });
    // Reads value again after the patch, so the renderer gets the snapshot without a selection.
    return this.deps.renderEdited(this.value, this.matrices());
  }

  async startClipRecording(): Promise<void> {
    const stream = this.value.cameraStream;
    if (!stream || stream.getVideoTracks().length === 0) {
      showSnack(this, 'Camera is not available for video.');
      return;
    }
    let recorder: MediaRecorder;
    try {
      const format = this.deps.clipFormat();
      // The camera stream carries its own microphone track, so the clip records its sound.
      recorder = this.deps.makeRecorder(stream, format);
      this.chunks = [];
      // Chunks arrive about every 250 ms, as asked for in start below; empty ones are dropped.
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) this.chunks.push(event.data);
      });
      this.recorded = new Promise<Blob>((resolve, reject) => {
        // The recorder delivers its last chunk before the stop event, so joining the chunks here
        // includes the end of the clip.
        recorder.addEventListener('stop', () => resolve(new Blob(this.chunks, { type: format.mime })), { once: true });
        recorder.addEventListener('error', (event) => reject((event as ErrorEvent).error ?? new Error('recorder error')), { once: true });
      });
      // Nobody awaits the promise until the recording is stopped, so this keeps an early failure
      // from being reported as an unhandled rejection. stopClipRecording still awaits the original
      // promise and sees the error.
      this.recorded.catch(() => undefined);
      recorder.start(250);
      this.clipFormatInUse = format;
    } catch (error) {
      showSnack(this, 'Could not start recording: ' + describeError(error));
      return;
    }
    if (!this.mounted) {
      recorder.stop();
      return;
    }
    this.recorder = recorder;
    this.patch({ recording: true, recordSeconds: 0 });
    this.recordTicker = this.deps.setInterval(() => {
      if (!this.mounted) return;
      const seconds = this.value.recordSeconds + 1;
      this.patch({ recordSeconds: seconds });
      // stopClipRecording clears this timer, so the tick that reaches the limit is the last one.
      if (seconds >= MAX_CLIP_SECONDS) void this.stopClipRecording();
    }, 1000);
  }

  /**
   * The format the running recorder was made with, remembered so that the finished clip's MIME
   * type and extension match its data.
   */
  private clipFormatInUse: ClipFormat | null = null;

  /**
   * Can be reached from the shutter, the time limit and an app pause. Everything up to the first
   * await runs synchronously: the recorder field is emptied first, which turns a second call into
   * a no-op, and the recorder has been told to stop before the caller goes on.
   */
  async stopClipRecording(): Promise<void> {
    const recorder = this.recorder;
    if (!recorder) return;
    this.recorder = null;
    if (this.recordTicker !== null) this.deps.clearInterval(this.recordTicker);
    this.recordTicker = null;
    const seconds = this.value.recordSeconds;
    this.patch({ recording: false, clipFinishing: true });
    try {
      // A recorder becomes inactive by itself when its tracks end; the promise below then settles
      // from that earlier stop event.
      if (recorder.state !== 'inactive') recorder.stop();
      const blob = await (this.recorded ?? Promise.reject(new Error('no file')));
      if (blob.size === 0) throw new Error('no file');
      const format = this.clipFormatInUse ?? this.deps.clipFormat();
      // After dispose no object URL is created, because nothing would revoke it any more.
      if (!this.mounted) return;
      // A clip stopped before the first tick has counted 0 seconds and is stored as 1.
      this.patch({ clip: { blob, url: this.deps.objectUrl(blob), mime: format.mime, extension: format.extension }, clipSeconds: Math.max(1, seconds) });
    } catch (error) {
      showSnack(this, 'Recording failed: ' + describeError(error));
    } finally {
      this.patch({ clipFinishing: false });
    }
  }

  /** The clip's retake: back to the live camera. */
  discardClip(): void {
    const clip = this.value.clip;
    this.patch({ clip: null, clipSeconds: 0 });
    if (clip) this.deps.revokeObjectUrl(clip.url);
  }

  /**
   * One button for every stage. In photo mode it takes a photo, then publishes it. In video mode
   * it starts, then stops, then publishes, so a full clip takes three presses unless the time
   * limit makes the second.
   */
  async shutterAction(): Promise<void> {
    const s = this.value;
    if (s.publishing || s.clipFinishing) return;
    if (!s.videoMode) {
      await (s.editPhoto ? this.publishCapture() : this.takePhoto());
      return;
    }
    if (s.clip) await this.publishCapture(s.clipSeconds);
    else if (s.recording) await this.stopClipRecording();
    else await this.startClipRecording();
  }

  /**
   * Works on the snapshot taken at the start, so a caption changed during the upload does not
   * affect what is sent. A clip takes precedence over a photo; with neither, only the text content
   * goes out.
   */
  async publishCapture(clipSeconds?: number): Promise<void> {
    this.patch({ publishing: true });
    const s = this.value;
    const caption = s.caption.trim();
    const conversation = this.conversationId;
    try {
      if (s.clip) {
        const bytes = new Uint8Array(await s.clip.blob.arrayBuffer());
        const name = `clip_${this.deps.uuid()}.${s.clip.extension}`;
        if (conversation === null) {
          const url = await this.deps.uploadFile(bytes, name);
          if (!url) throw new Error('Upload failed');
          await this.deps.postJson('/api/posts', { content: caption, media_url: url, media_type: 'video' });
        } else {
          // The chat wants milliseconds: a clip of 12 seconds is sent with 12000.
          await this.deps.sendToChat(conversation, caption, { bytes, name, mime: s.clip.mime, type: 'video', durationMs: (clipSeconds ?? s.clipSeconds) * 1000 });
        }
        // The sending has already succeeded here; if the editor closed meanwhile, only the message
        // and the closing are skipped.
        if (!this.mounted) return;
        showSnack(this, conversation === null ? 'Video posted to Yarns!' : 'Video sent to chat!');
        this.deps.close();
        return;
      }
      const content = photoCaption(filterPresets()[s.presetIndex]?.name ?? 'Original', s.stickers, caption);
      let photo: Blob | null = null;
      if (s.editPhoto) photo = (await this.renderEditedImage()) ?? s.editPhoto.blob;
      const name = `photo_${this.deps.uuid()}.png`;
      const bytes = photo ? new Uint8Array(await photo.arrayBuffer()) : null;
      if (conversation === null) {
        const body: Record<string, unknown> = { content };
        if (bytes) {
          // A photo that did not upload fails the post: it is never published as text alone.
          const url = await this.deps.uploadFile(bytes, name);
          if (!url) throw new Error('Upload failed');
          body.media_url = url;
          body.media_type = 'image';
        }
        await this.deps.postJson('/api/posts', body);
      } else {
        await this.deps.sendToChat(conversation, content, bytes ? { bytes, name, mime: 'image/png', type: 'image', durationMs: null } : null);
      }
      if (!this.mounted) return;
      showSnack(this, conversation === null ? 'Posted to VelmoChat!' : 'Photo sent to chat!');
      this.deps.close();
    } catch (error) {
      showSnack(this, 'Failed to send photo: ' + describeError(error));
    } finally {
      // Runs after success and failure alike, so a failed publish can be tried again with the
      // photo or clip still in the state.
      this.patch({ publishing: false });
    }
  }

  /**
   * Undoes filters, tuning and stickers but keeps the photo, the caption and the chosen preset
   * group.
   */
  resetEdits(): void {
    this.patch({ presetIndex: 0, brightness: 0, contrast: 1, saturation: 1, stickers: [], selectedStickerId: null });
  }

  selectedSticker(): CameraSticker | null {
    const { stickers, selectedStickerId } = this.value;
    return stickers.find((s) => s.id === selectedStickerId) ?? null;
  }

  addSticker(text: string, kind: string): void {
    // makeSticker also receives the number of stickers already present. The new one goes to the
    // end of the list and becomes the selection.
    const sticker = makeSticker(text, kind, this.value.stickers.length, this.deps.screenSize(), this.deps.uuid());
    this.patch({ stickers: [...this.value.stickers, sticker], selectedStickerId: sticker.id });
  }

  /** A typed text; blanks add nothing. */
  addTextStickerFrom(text: string | null): void {
    const trimmed = text?.trim() ?? '';
    if (trimmed !== '' && this.mounted) this.addSticker(trimmed, 'text');
  }

  /**
   * Replaces only the selected sticker with an edited copy; the others keep their object identity.
   * Without a selection nothing is patched.
   */
  private editSelected(edit: (s: CameraSticker) => CameraSticker): void {
    const id = this.value.selectedStickerId;
    if (id === null) return;
    this.patch({ stickers: this.value.stickers.map((s) => (s.id === id ? edit(s) : s)) });
  }

  selectSticker(id: string | null): void {
    // Skips the patch when nothing changes, which spares subscribers a new snapshot.
    if (this.value.selectedStickerId !== id) this.patch({ selectedStickerId: id });
  }

  setStickerScale(scale: number): void {
    this.editSelected((s) => ({ ...s, scale }));
  }

  setStickerRotation(rotation: number): void {
    this.editSelected((s) => ({ ...s, rotation }));
  }

  removeSelectedSticker(): void {
    const id = this.value.selectedStickerId;
    // With no selection the id is null, which matches no sticker, so the list keeps its contents.
    this.patch({ stickers: this.value.stickers.filter((s) => s.id !== id), selectedStickerId: null });
  }

  /** A drag or pinch begins on a sticker. */
  beginGesture(id: string): void {
    this.selectSticker(id);
    const s = this.selectedSticker();
    // Must follow the selection above, since selectedSticker reads it. An unknown id falls back to
    // scale 1 and rotation 0.
    this.gestureBase = { scale: s?.scale ?? 1, rotation: s?.rotation ?? 0 };
  }

  /** Moves by the focal point's movement; scales and turns from the gesture's start. */
  updateGesture(dx: number, dy: number, factor: number, turn: number): void {
    const base = this.gestureBase;
    // dx and dy are steps since the last update, while factor and turn count from the gesture's
    // start. With a base rotation of 0.5, turns of 0.2 and then 0.3 give 0.7 and then 0.8, not
    // 1.0.
    this.editSelected((s) => ({
      ...s,
      x: s.x + dx,
      y: s.y + dy,
      scale: factor !== 1 ? clampStickerScale(base.scale * factor) : s.scale,
      rotation: turn !== 0 ? base.rotation + turn : s.rotation,
    }));
  }

  onAppLifecycleChange(state: AppLifecycleState): void {
    if (state === 'paused' || state === 'hidden') {
      this.appPaused = true;
      // The recording is stopped before the tracks are released below, so the recorder still has
      // its stream when it is told to finish.
      if (this.value.recording) void this.stopClipRecording();
      const stream = this.value.cameraStream;
      if (stream) {
        this.patch({ cameraStream: null });
        releaseStream(stream);
      }
    } else if (state === 'resumed') {
      this.appPaused = false;
      // After a camera error the app does not ask again on resume; the error stays in the state
      // and photos can still be picked.
      if (this.value.cameraStream === null && this.value.cameraError === null) void this.startCameraPreview();
    }
  }

  /**
   * Releases what the model holds: the lifecycle listener, the timer, the recorder, the camera and
   * the object URLs. The recorder stops before its tracks do, and a failure there is only logged
   * so that the rest is still released.
   */
  dispose(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    if (this.recordTicker !== null) this.deps.clearInterval(this.recordTicker);
    this.recordTicker = null;
    const recorder = this.recorder;
    this.recorder = null;
    try {
      if (recorder && recorder.state !== 'inactive') recorder.stop();
    } catch (error) {
      debugLog('Stopping the clip recorder failed: ', error);
    }
    const { cameraStream, editPhoto, clip } = this.value;
    if (cameraStream) releaseStream(cameraStream);
    if (editPhoto) this.deps.revokeObjectUrl(editPhoto.url);
    if (clip) this.deps.revokeObjectUrl(clip.url);
    this.mounted = false;
  }
}
