/**
 * Putting files on the device and handing them to other apps. A browser has no gallery and no
 * writable Download folder: a saved file becomes a download (the browser numbers a name that is
 * taken, so nothing is overwritten), a shared file goes to the Web Share API where it takes
 * files, and an opened file goes to the browser's own viewer in a new tab.
 * Unit tests install `createMemoryDeviceFiles()`.
 */
import { createObjectUrl, revokeObjectUrl } from './mediaStore';

export interface DeviceFiles {
  /** What a member reads as the place saved files go. */
  readonly downloadsLabel: string;
  /** Saves the bytes as a download under the name. */
  download(bytes: Uint8Array, fileName: string): Promise<void>;
  /** Offers the file to the share sheet; answers false when there is none that takes files. */
  share(bytes: Uint8Array, fileName: string, mime: string): Promise<boolean>;
  /** Shows the bytes in the browser's viewer under the type, in a new tab. */
  open(bytes: Uint8Array, mime: string): Promise<void>;
}

// The tab or the download reads the copy at once; it is dropped a while later.
const COPY_LIFETIME_MS = 60_000;

function dropLater(url: string): void {
  setTimeout(() => revokeObjectUrl(url), COPY_LIFETIME_MS);
}

const browserDeviceFiles: DeviceFiles = {
  downloadsLabel: 'Downloads',
  async download(bytes, fileName) {
    // Octet-stream, so the browser keeps the name as given and never shows the bytes itself.
    const url = createObjectUrl(bytes, 'application/octet-stream');
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      dropLater(url);
    }
  },
  async share(bytes, fileName, mime) {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function' || typeof File === 'undefined') return false;
    const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type: mime });
    const data: ShareData = { files: [file] };
    if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return false;
    try {
      await navigator.share(data);
    } catch (error) {
      // The member closing the sheet is not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return true;
      throw error;
    }
    return true;
  },
  async open(bytes, mime) {
    const url = createObjectUrl(bytes, mime);
    window.open(url, '_blank', 'noopener,noreferrer');
    dropLater(url);
  },
};

export interface MemoryDeviceFiles extends DeviceFiles {
  downloads: { name: string; bytes: Uint8Array }[];
  shared: { name: string; mime: string; bytes: Uint8Array }[];
  opened: { mime: string; bytes: Uint8Array }[];
  /** Whether `share` finds a share sheet. */
  canShare: boolean;
}

export function createMemoryDeviceFiles(): MemoryDeviceFiles {
  const files: MemoryDeviceFiles = {
    downloadsLabel: 'Downloads',
    downloads: [],
    shared: [],
    opened: [],
    canShare: false,
    async download(bytes, name) {
      files.downloads.push({ name, bytes: bytes.slice() });
    },
    async share(bytes, name, mime) {
      if (!files.canShare) return false;
      files.shared.push({ name, mime, bytes: bytes.slice() });
      return true;
    },
    async open(bytes, mime) {
      files.opened.push({ mime, bytes: bytes.slice() });
    },
  };
  return files;
}

let current: DeviceFiles = browserDeviceFiles;

export function deviceFiles(): DeviceFiles {
  return current;
}

/** Test hook: null restores the browser's. */
export function setDeviceFiles(next: DeviceFiles | null): void {
  current = next ?? browserDeviceFiles;
}
