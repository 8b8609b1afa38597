/**
 * The photo picker: the browser's file chooser for images, with photos wider than the limit
 * scaled down as JPEG. Photos within the limit keep their bytes (and their metadata) as they are.
 */

export interface PickedPhoto {
  name: string;
  mime: string;
  bytes: Uint8Array;
}

export interface PhotoPickOptions {
  /** At most this many photos; the rest of a larger choice is dropped. */
  limit: number;
  maxWidth: number;
  /** JPEG quality 0..1 of scaled photos. */
  quality: number;
  /** Takes the photo with the camera where the device has one (a phone), else picks one. */
  camera?: boolean;
  /** Draws every photo again as JPEG at `quality`, not only those wider than the limit. */
  reencode?: boolean;
}

function chooseFiles(multiple: boolean, camera = false): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

async function scaled(file: File, maxWidth: number, quality: number, reencode = false): Promise<PickedPhoto> {
  const original = (): Promise<PickedPhoto> =>
    file.arrayBuffer().then((buffer) => ({ name: file.name, mime: file.type || 'image/jpeg', bytes: new Uint8Array(buffer) }));
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return original();
  }
  try {
    if (bitmap.width <= maxWidth && !reencode) return await original();
    const width = Math.min(bitmap.width, maxWidth);
    const height = Math.round((bitmap.height * width) / bitmap.width);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) return await original();
    const name = file.name.replace(/\.[^.]*$/, '') + '.jpg';
    return { name, mime: 'image/jpeg', bytes: new Uint8Array(await blob.arrayBuffer()) };
  } finally {
    bitmap.close();
  }
}

/** The photos the member picked, in their order; empty when the chooser was dismissed. */
export async function pickPhotos(options: PhotoPickOptions): Promise<PickedPhoto[]> {
  const files = (await chooseFiles(options.limit > 1, options.camera ?? false)).slice(0, options.limit);
  return Promise.all(files.map((file) => scaled(file, options.maxWidth, options.quality, options.reencode ?? false)));
}
