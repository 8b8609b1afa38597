/**
 * The system file picker as a browser has it: a hidden `<input type=file>`, optionally with
 * `capture` so a phone opens its camera. A picked file's bytes are read only when asked for.
 */

export interface PickedFile {
  name: string;
  /** Length in bytes, known without reading the file. */
  size: number;
  /** The picker's MIME type; empty when it gave none. */
  type: string;
  /** Browsers give no file paths: a picked file has none. */
  path: string | null;
  /** The file is on this device (every browser pick is), as opposed to a remote document. */
  local: boolean;
  read(): Promise<Uint8Array>;
  /** The picked file itself, for work that streams it (video compression). */
  blob: Blob;
}

export interface FilePickOptions {
  accept?: string;
  multiple?: boolean;
  /** Opens the camera on phones: "environment" for the back camera. */
  capture?: 'user' | 'environment';
}

export interface FilePicker {
  pick(options: FilePickOptions): Promise<PickedFile[]>;
}

export function pickedFileOf(file: Blob & { name?: string }, name = file.name ?? 'file'): PickedFile {
  return {
    name,
    size: file.size,
    type: file.type,
    path: null,
    local: true,
    blob: file,
    read: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

const browserPicker: FilePicker = {
  pick(options) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      if (options.accept) input.accept = options.accept;
      input.multiple = options.multiple ?? false;
      if (options.capture) input.setAttribute('capture', options.capture);
      input.style.display = 'none';
      input.dataset.velmoPicker = options.accept ?? '*';
      const done = (files: File[]) => {
        input.remove();
        resolve(files.map((file) => pickedFileOf(file)));
      };
      input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
      input.addEventListener('cancel', () => done([]), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  },
};

/** The file behind a local address (an object URL of a picked or compressed file). */
export async function readLocalBlob(url: string, failure = 'Could not read the file'): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(failure);
  return response.blob();
}

/** The bytes behind a local address. */
export async function readLocalFile(url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await readLocalBlob(url)).arrayBuffer());
}

let current: FilePicker = browserPicker;

export function filePicker(): FilePicker {
  return current;
}

/** Test hook: null restores the browser's. */
export function setFilePicker(next: FilePicker | null): void {
  current = next ?? browserPicker;
}
