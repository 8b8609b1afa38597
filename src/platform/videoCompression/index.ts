/**
 * The browser's side of the companion's "compressVideo": the video at `path` (an address the
 * media layer gave, such as an in-memory copy) is re-encoded in a worker and answered as a new
 * address, or none, in which case the caller sends the original.
 */
import { debugLog } from '../log';
import { blobOfObjectUrl, createObjectUrl } from '../mediaStore';
import type { CompressAnswer, CompressRequest } from './compressWorker';

export interface CompressedVideo {
  url: string;
  bytes: number;
  mime: string;
  seconds: number;
}

function runWorker(request: CompressRequest): Promise<CompressAnswer> {
  return new Promise((resolve) => {
    const worker = new Worker(new URL('./compressWorker.ts', import.meta.url), { type: 'module' });
    const done = (answer: CompressAnswer) => {
      worker.terminate();
      resolve(answer);
    };
    worker.onmessage = (event: MessageEvent<CompressAnswer>) => done(event.data);
    worker.onerror = (event) => done({ ok: false, reason: event.message || 'worker failed' });
    worker.postMessage(request, [request.bytes]);
  });
}

/** The compressed video, or null when this browser cannot make a smaller one. */
export async function compressVideoFile(path: string, lite: boolean): Promise<CompressedVideo | null> {
  if (typeof Worker === 'undefined') return null;
  const blob = blobOfObjectUrl(path);
  const bytes = blob ? await blob.arrayBuffer() : await (await fetch(path)).arrayBuffer();
  const answer = await runWorker({ bytes, lite });
  if (!answer.ok) {
    debugLog('compressVideo: sent as it is: ' + answer.reason);
    return null;
  }
  return {
    url: createObjectUrl(new Uint8Array(answer.bytes), answer.mime),
    bytes: answer.bytes.byteLength,
    mime: answer.mime,
    seconds: answer.seconds,
  };
}
