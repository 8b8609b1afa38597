/** Putting plain text on the system clipboard. */
export interface Clipboard {
  /** Never raises: a refused or missing clipboard leaves it as it was. */
  setText(text: string): Promise<void>;
}

/** The older road, for pages without the Clipboard API (plain http, older browsers). */
function copyThroughSelection(text: string): void {
  if (typeof document === 'undefined') return;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    document.execCommand('copy');
  } finally {
    area.remove();
  }
}

const browserClipboard: Clipboard = {
  async setText(text) {
    try {
      if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return;
      }
      copyThroughSelection(text);
    } catch {
      try {
        copyThroughSelection(text);
      } catch {
        // Nothing more to try; copying has no failure message.
      }
    }
  },
};

/** A clipboard in memory, for tests. */
export function createMemoryClipboard(): Clipboard & { text: string | null } {
  return {
    text: null,
    async setText(text) {
      this.text = text;
    },
  };
}

let current: Clipboard = browserClipboard;

export function clipboard(): Clipboard {
  return current;
}

/** Test hook: null restores the browser's. */
export function setClipboard(next: Clipboard | null): void {
  current = next ?? browserClipboard;
}
