/*
 * Runs CameraEffectsModel against in-memory dependencies: a fake stream and recorder, a
 * hand-driven timer, and arrays that collect what would be posted or sent to a chat. makeDeps
 * builds the dependencies with overrides per test, and started creates a model and waits for the
 * camera to open or fail. Snacks and the app lifecycle are global, so they are reset around each
 * test. Small table tests for captions, sticker placement and clip formats come first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryLifecycle, setAppLifecycle } from '../../platform/appLifecycle';
import { currentSnack, resetSnacks } from '../../ui/snack/snack';
import { CameraEffectsModel, MAX_CLIP_SECONDS, type CameraEffectsDeps } from './cameraEffectsModel';
import { chooseClipFormat } from './clipFormat';
import { newStickerPosition, photoCaption } from './stickers/cameraStickers';

/**
 * The stop functions are spies, so a test can check that each track was released.
 */
function fakeStream(video = true) {
  const tracks = [...(video ? [{ kind: 'video', enabled: true, stop: vi.fn() }] : []), { kind: 'audio', enabled: true, stop: vi.fn() }];
  return {
    tracks,
    getTracks: () => tracks,
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  } as unknown as MediaStream & { tracks: { stop: ReturnType<typeof vi.fn> }[] };
}

/**
 * Extends EventTarget so that listeners work as on a real MediaRecorder. stop delivers its events
 * synchronously, where a real one does so later.
 */
class FakeRecorder extends EventTarget {
  state: 'inactive' | 'recording' = 'inactive';
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    const data = Object.assign(new Event('dataavailable'), { data: new Blob(['clip bytes']) });
    // The data goes out before the stop event, as the MediaRecorder standard has it, so the bytes
    // have arrived by the time the end is handled.
    this.dispatchEvent(data);
    this.dispatchEvent(new Event('stop'));
  }
}

/**
 * Holds the callbacks of running intervals. Calling ticks[0]() stands for one second of recording,
 * and an empty list means the model has cleared its timer.
 */
let ticks: (() => void)[] = [];
let lifecycle = createMemoryLifecycle();

/**
 * Overrides are spread last and so replace the defaults. The default functions write to posts,
 * chats and closed on the returned object, where the test reads them.
 */
function makeDeps(over: Partial<CameraEffectsDeps> = {}): CameraEffectsDeps & { posts: unknown[]; chats: unknown[]; closed: number } {
  const deps = {
    posts: [] as unknown[],
    chats: [] as unknown[],
    closed: 0,
    getUserMedia: async () => fakeStream(),
    grabFrame: async () => new Blob(['frame'], { type: 'image/png' }),
    pickPhoto: async () => new Blob(['picked'], { type: 'image/png' }),
    isImage: async () => true,
    renderEdited: async () => new Blob(['rendered'], { type: 'image/png' }),
    makeRecorder: () => new FakeRecorder() as unknown as MediaRecorder,
    clipFormat: () => ({ recorderType: 'video/mp4', mime: 'video/mp4', extension: 'mp4' }),
    objectUrl: () => 'blob:x',
    revokeObjectUrl: () => undefined,
    screenSize: () => ({ width: 400, height: 800 }),
    sendToChat: async (...args: unknown[]) => void deps.chats.push(args),
    uploadFile: async () => '/media/abc',
    postJson: async (_path: string, body: unknown) => void deps.posts.push(body),
    uuid: () => 'u1',
    close: () => void deps.closed++,
    setInterval: (cb: () => void) => {
      ticks.push(cb);
      // Handles start at 1, so none of them is falsy.
      return ticks.length;
    },
    // Drops every callback whatever the handle, which is enough while one timer runs at a time.
    clearInterval: () => {
      ticks = [];
    },
    ...over,
  };
  return deps;
}

async function started(deps: CameraEffectsDeps, conversation: string | null = null): Promise<CameraEffectsModel> {
  const model = new CameraEffectsModel(conversation, deps);
  model.start();
  // start opens the camera asynchronously. Waiting for either outcome lets tests with a refused
  // camera use this helper too.
  await vi.waitFor(() => expect(model.value.cameraStream !== null || model.value.cameraError !== null).toBe(true));
  return model;
}

const snackText = () => currentSnack.value?.text;

// Each test gets its own lifecycle, installed before any model is made, so an emitted event does
// not reach models left over from an earlier test.
beforeEach(() => {
  ticks = [];
  lifecycle = createMemoryLifecycle();
  setAppLifecycle(lifecycle);
  resetSnacks();
});
afterEach(() => {
  setAppLifecycle(null);
  resetSnacks();
});

describe('captions and placement', () => {
  // The parts are joined by a bullet. The AR part is missing without stickers, the caption part is
  // missing when blank, and ' Sunday ' is trimmed.
  it.each([
    ['Original', [], '', '📸 Photo Effects • Filter: Original'],
    ['Charcoal', ['Hi'], ' Sunday ', '📸 Photo Effects • Filter: Charcoal • AR: Hi • — Sunday'],
    ['Lagoon', ['Shades', 'Crown'], '', '📸 Photo Effects • Filter: Lagoon • AR: Shades, Crown'],
  ])('%s with %j and %j reads %j', (preset, texts, caption, expected) => {
    const stickers = texts.map((text, i) => ({ id: String(i), text, kind: 'text', x: 0, y: 0, scale: 1, rotation: 0 }));
    expect(photoCaption(preset, stickers, caption)).toBe(expected);
  });

  // The second sticker lands 16 right of and 18 below the first, so they do not cover each other.
  // Sticker 5 is back at x 130, 40 below the first.
  it.each([
    [0, { x: 130, y: 280 }],
    [1, { x: 146, y: 298 }],
    [5, { x: 130, y: 320 }],
  ])('sticker %i on a 400 × 800 screen goes to %j', (n, at) => {
    expect(newStickerPosition(n, 400, 800)).toEqual(at);
  });

  it('records MP4 where offered, else WebM', () => {
    // The predicates test a prefix, so they also accept a type that names its codecs after the
    // container.
    expect(chooseClipFormat((t) => t.startsWith('video/mp4')).mime).toBe('video/mp4');
    expect(chooseClipFormat((t) => t.startsWith('video/webm'))).toMatchObject({ mime: 'video/webm', extension: 'webm' });
  });
});

describe('the editor', () => {
  it('says why the camera is out and does not retry it on resume', async () => {
    const getUserMedia = vi.fn(async () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')));
    const model = await started(makeDeps({ getUserMedia }));
    expect(model.value.cameraError).toBe('Live camera unavailable (NotAllowedError: Permission denied). Pick a photo below to edit!');
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    // The single call is the one from start: a camera that was refused is not asked for again on
    // resume, unlike one released by hiding the app.
    expect(getUserMedia).toHaveBeenCalledTimes(1);
  });

  it('releases the camera when hidden, stops a recording, and opens it again when shown', async () => {
    const model = await started(makeDeps());
    // Kept aside because hiding the app sets cameraStream to null, and the tracks are checked
    // after that.
    const first = model.value.cameraStream as ReturnType<typeof fakeStream>;
    await model.startClipRecording();
    expect(model.value.recording).toBe(true);
    lifecycle.emit('hidden');
    expect(model.value.cameraStream).toBeNull();
    for (const t of first.tracks) expect(t.stop).toHaveBeenCalled();
    // The clip is put together asynchronously after the recorder stops, so it is not there right
    // after the event.
    await vi.waitFor(() => expect(model.value.clip).not.toBeNull());
    // No tick was fired, yet the length is 1: a clip shorter than a second counts as one second.
    expect(model.value.clipSeconds).toBe(1);
    lifecycle.emit('resumed');
    await vi.waitFor(() => expect(model.value.cameraStream).not.toBeNull());
  });

  it('stops a clip by itself at 60 s, and a recorder that cannot start says so', async () => {
    const model = await started(makeDeps());
    await model.startClipRecording();
    // Allows up to 65 ticks, but the model clears its timer at 60, which empties the list and ends
    // the loop. The length check also keeps ticks[0] from being called when it is gone.
    for (let i = 0; i < MAX_CLIP_SECONDS + 5 && ticks.length > 0; i++) ticks[0]();
    await vi.waitFor(() => expect(model.value.clip).not.toBeNull());
    expect(model.value.clipSeconds).toBe(60);

    const broken = await started(
      makeDeps({
        // Throws while the recorder is being made, so recording must still be false afterwards and
        // the snack must carry the error's name and message.
        makeRecorder: () => {
          throw new DOMException('no codec', 'NotSupportedError');
        },
      }),
    );
    await broken.startClipRecording();
    expect(snackText()).toBe('Could not start recording: NotSupportedError: no codec');
    expect(broken.value.recording).toBe(false);
  });

  it('takes a picked photo when there is no camera, and refuses a file that is no picture', async () => {
    // With the camera refused, takePhoto falls back to the picker. The picked blob then fails the
    // image check, so it never becomes editPhoto.
    const deps = makeDeps({ getUserMedia: () => Promise.reject(new Error('none')), isImage: async () => false });
    const model = await started(deps);
    await model.takePhoto();
    expect(model.value.editPhoto).toBeNull();
    expect(snackText()).toBe('That file is not a photo. Pick a photo to edit.');
  });

  it('adds a trimmed text sticker and nothing for blanks; Reset All keeps photo and caption', async () => {
    const model = await started(makeDeps());
    model.addTextStickerFrom('   ');
    model.addTextStickerFrom(null);
    expect(model.value.stickers).toHaveLength(0);
    model.addTextStickerFrom('  Hi ');
    expect(model.value.stickers.map((s) => [s.text, s.kind, s.x, s.y])).toEqual([['Hi', 'text', 130, 280]]);
    model.beginGesture(model.value.stickers[0].id);
    // The sticker moves from 130, 280 by 5 and -5 to 135, 275. The scale factor 10 stops at the
    // limit of 3.5, while the rotation of 4 is kept although it lies beyond the Tilt slider's end
    // at π.
    model.updateGesture(5, -5, 10, 4);
    expect(model.selectedSticker()).toMatchObject({ x: 135, y: 275, scale: 3.5, rotation: 4 });
    await model.takePhoto();
    model.patch({ caption: 'x', presetIndex: 3, presetGroup: 'Warm' });
    // Clears the preset index, the stickers and the selection. The preset group, the caption and
    // the photo are left as they were.
    model.resetEdits();
    expect(model.value).toMatchObject({ presetIndex: 0, stickers: [], selectedStickerId: null, caption: 'x', presetGroup: 'Warm' });
    expect(model.value.editPhoto).not.toBeNull();
  });

  it('posts a photo Yarn with its media, and keeps everything when the upload fails', async () => {
    const ok = makeDeps();
    const model = await started(ok);
    await model.takePhoto();
    await model.shutterAction();
    // The model has no conversation here, so the photo is uploaded first and its address is then
    // posted as a Yarn.
    expect(ok.posts).toEqual([{ content: '📸 Photo Effects • Filter: Original', media_url: '/media/abc', media_type: 'image' }]);
    expect(ok.closed).toBe(1);

    // A refused upload and one that answers no address alike publish nothing and keep the editor.
    const failures: [CameraEffectsDeps['uploadFile'], string][] = [
      [async () => Promise.reject(new Error('HTTP 413')), 'Failed to send photo: HTTP 413'],
      [async () => null, 'Failed to send photo: Upload failed'],
    ];
    for (const [uploadFile, snack] of failures) {
      resetSnacks();
      const failing = makeDeps({ uploadFile });
      const kept = await started(failing);
      await kept.takePhoto();
      kept.patch({ caption: 'Sunday' });
      // Calls the publishing step directly instead of going through the shutter.
      await kept.publishCapture();
      expect(failing.posts).toEqual([]);
      expect(failing.closed).toBe(0);
      expect(snackText()).toBe(snack);
      // publishing must be back to false, or the shutter would stay busy and the user could not
      // try again.
      expect(kept.value).toMatchObject({ caption: 'Sunday', publishing: false });
      expect(kept.value.editPhoto).not.toBeNull();
    }
  });

  it('sends a clip into the chat with its length and recorded type', async () => {
    const deps = makeDeps();
    const model = await started(deps, '7');
    model.patch({ videoMode: true, caption: ' hey ' });
    // The shutter is pressed three times in this test: the first press starts recording, the
    // second stops it and the third sends the clip.
    await model.shutterAction();
    ticks[0]();
    ticks[0]();
    await model.shutterAction();
    expect(model.value.clipSeconds).toBe(2);
    await model.shutterAction();
    // Two ticks make 2 seconds, sent as 2000 ms. The caption ' hey ' arrives trimmed, and the name
    // joins the fake id u1 with the format's extension.
    expect(deps.chats).toEqual([['7', 'hey', expect.objectContaining({ name: 'clip_u1.mp4', mime: 'video/mp4', type: 'video', durationMs: 2000 })]]);
    expect(snackText()).toBe('Video sent to chat!');
  });
});
