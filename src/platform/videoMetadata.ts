/**
 * A picked video's length, read from its own metadata by a detached `<video>` element, so
 * nothing is decoded beyond the header.
 */

const METADATA_TIMEOUT_MS = 15_000;

/** Milliseconds, or null when the browser cannot read the file's length. */
export function readVideoDurationMs(file: Blob): Promise<number | null> {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return Promise.resolve(null);
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const video = document.createElement('video');
    const finish = (ms: number | null) => {
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
      resolve(ms);
    };
    video.preload = 'metadata';
    video.muted = true;
    video.addEventListener('loadedmetadata', () => {
      const seconds = video.duration;
      finish(Number.isFinite(seconds) && seconds >= 0 ? Math.round(seconds * 1000) : null);
    });
    video.addEventListener('error', () => finish(null));
    // Declared before `src` is set, so no listener can run ahead of it.
    const timer = setTimeout(() => finish(null), METADATA_TIMEOUT_MS);
    video.src = url;
  });
}
