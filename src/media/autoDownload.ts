import type { MediaAttachment, MessageContent } from '../messaging/chat/content';

export const AUTO_QUEUE_LIMIT = 40;
export const AUTO_PARALLEL = 2;
const VIDEO_LIMIT = 41_943_040; // 40 MiB, exclusive
const FILE_LIMIT = 10_485_760; // 10 MiB, exclusive

export interface AutoDownloadOptions {
  load: (media: MediaAttachment) => Promise<unknown>;
  isLiteMode: () => boolean;
}

/** Photos and voice notes always; videos and files only when small and of known size. */
function eligible(media: MediaAttachment): boolean {
  const size = media.size ?? 0;
  switch (media.type) {
    case 'audio':
    case 'image':
      return true;
    case 'video':
      return size > 0 && size < VIDEO_LIMIT;
    case 'file':
      return size > 0 && size < FILE_LIMIT;
    default:
      return false;
  }
}

/**
 * Background fetching of chat attachments into the byte cache: at most two at a time from a
 * queue of at most 40, photos and voice notes first. Failures are dropped; the next view loads
 * the media on demand.
 */
export class AutoDownloadQueue {
  private queue: MediaAttachment[] = [];
  private runningCount = 0;

  constructor(private readonly options: AutoDownloadOptions) {}

  get running(): number {
    return this.runningCount;
  }

  /** Queued URLs, front first. */
  queuedUrls(): string[] {
    return this.queue.map((m) => m.url);
  }

  /** Offers a message's attachment. Never throws. */
  queueAutoDownload(content: MessageContent): void {
    const media = content.media;
    if (!media) return;
    if (this.options.isLiteMode() || content.viewOnce || !media.url) return;
    if (!eligible(media)) return;
    if (this.queue.some((m) => m.url === media.url)) return;
    if (media.type === 'audio' || media.type === 'image') this.queue.unshift(media);
    else this.queue.push(media);
    if (this.queue.length > AUTO_QUEUE_LIMIT) this.queue.pop();
    this.pumpAutoDownloads();
  }

  pumpAutoDownloads(): void {
    while (this.runningCount < AUTO_PARALLEL && this.queue.length > 0) {
      const media = this.queue.shift()!;
      this.runningCount++;
      let load: Promise<unknown>;
      try {
        load = Promise.resolve(this.options.load(media));
      } catch (error) {
        load = Promise.reject(error);
      }
      load
        .catch(() => {})
        .finally(() => {
          this.runningCount--;
          this.pumpAutoDownloads();
        });
    }
  }

  /** Drops what is waiting; loads already running finish. */
  clear(): void {
    this.queue = [];
  }
}
