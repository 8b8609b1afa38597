/*
 * Installs a function on the window through which a browser test hands over raw video bytes and
 * gets back the compressed clip's object URL, size and type. The rendered line of text gives the
 * test something to wait for.
 */
import { compressVideoNative } from '../core/native/compressVideo';
import { writeMediaFile } from '../media/mediaLayer';
import { blobOfObjectUrl } from '../platform/mediaStore';

declare global {
  interface Window {
    velmoCompress?: (bytes: Uint8Array, lite: boolean) => Promise<{ url: string; size: number; type: string } | null>;
  }
}

/** Compresses what a test hands it, as an upload would before sending. */
export function Page() {
  window.velmoCompress = async (bytes, lite) => {
    const path = await writeMediaFile(bytes, 'clip.webm');
    const compressed = await compressVideoNative(path, lite);
    // No compressed result and a URL without a blob behind it both end as null for the test.
    const blob = compressed ? blobOfObjectUrl(compressed) : null;
    return compressed && blob ? { url: compressed, size: blob.size, type: blob.type } : null;
  };
  return <p data-testid="compress-ready">Compressor ready</p>;
}
