/*
 * Tests which media are fetched without being asked for, and how the queue orders, limits and runs
 * them. The load function is a mock that records each URL and stays pending until settled, so a
 * test decides when a slot becomes free. Waiting items are seen through queuedUrls and started
 * ones through the recorded list.
 */
import { describe, expect, it } from 'vitest';
import { MediaAttachment, MessageContent } from '../messaging/chat/content';
import { AutoDownloadQueue } from './autoDownload';

const MIB = 1_048_576;

function message(type: string, url: string, size?: number, extra: { viewOnce?: boolean } = {}) {
  return new MessageContent({ media: new MediaAttachment({ type, url, size }), ...extra });
}

/** A queue whose loads stay open until the test settles them. */
function setUp(lite = false) {
  const started: string[] = [];
  // Maps a URL to the function that ends its load: true resolves it, false rejects it.
  const settle = new Map<string, (ok: boolean) => void>();
  const queue = new AutoDownloadQueue({
    isLiteMode: () => lite,
    load: (media) =>
      new Promise((resolve, reject) => {
        started.push(media.url);
        settle.set(media.url, (ok) => (ok ? resolve(undefined) : reject(new Error('Download failed (500)'))));
      }),
  });
  // Holds the pump so the queue itself can be inspected.
  const hold = () => {
    queue.queueAutoDownload(message('image', 'hold1'));
    queue.queueAutoDownload(message('image', 'hold2'));
  };
  return { queue, started, settle, hold };
}

// The size limits are exclusive: a video of exactly 40 MiB is refused and one byte less is
// accepted, with 10 MiB as the same edge for files. An unknown size rules out videos and files but
// not images, and audio passes even at 500 MiB.
describe('queueAutoDownload', () => {
  it.each([
    ['video', 40 * MIB, false],
    ['video', 40 * MIB - 1, true],
    ['video', undefined, false],
    ['file', 10 * MIB, false],
    ['file', 10 * MIB - 1, true],
    ['file', undefined, false],
    ['image', undefined, true],
    ['audio', 500 * MIB, true],
    ['sticker', 10, false],
  ])('%s of %s bytes is fetched: %s', (type, size, fetched) => {
    const { queue, started } = setUp();
    queue.queueAutoDownload(message(type as string, 'u', size as number | undefined));
    // Checked without waiting, so an accepted item must start its load within the call itself.
    expect(started).toEqual(fetched ? ['u'] : []);
  });

  it('queues nothing in lite mode, for view-once messages, without media or without a URL', () => {
    // Lite mode is tried with an image that would otherwise be fetched; the remaining cases use a
    // second queue with lite mode off, so each is refused for its own reason.
    const { queue, started } = setUp(true);
    queue.queueAutoDownload(message('image', 'a'));
    const normal = setUp();
    normal.queue.queueAutoDownload(message('image', 'b', 1, { viewOnce: true }));
    normal.queue.queueAutoDownload(message('image', ''));
    normal.queue.queueAutoDownload(new MessageContent({ text: 'hi' }));
    expect([...started, ...normal.started]).toEqual([]);
  });

  it('keeps at most 40 waiting, photos first, and each URL once', () => {
    const { queue, hold } = setUp();
    hold();
    // Offers v0 to v40, one more than fits, and the last one is turned away.
    for (let i = 0; i < 41; i++) queue.queueAutoDownload(message('video', `v${i}`, 100));
    expect(queue.queuedUrls()).toEqual(Array.from({ length: 40 }, (_, i) => `v${i}`));
    // The photo goes to the front of the full queue and pushes out its last entry, v39. Offering
    // it a second time changes nothing.
    queue.queueAutoDownload(message('image', 'photo'));
    queue.queueAutoDownload(message('image', 'photo'));
    const urls = queue.queuedUrls();
    expect(urls).toHaveLength(40);
    expect(urls[0]).toBe('photo');
    expect(urls).not.toContain('v39');
  });

  it('runs two at a time and starts the next when one ends, even in failure', async () => {
    const { queue, started, settle } = setUp();
    for (const url of ['p1', 'p2', 'p3']) queue.queueAutoDownload(message('image', url));
    expect(started).toEqual(['p1', 'p2']);
    expect(queue.running).toBe(2);
    settle.get('p1')!(false);
    // Lets the pending promise callbacks run, so the queue can notice that p1 ended and start p3.
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toEqual(['p1', 'p2', 'p3']);
    // p2 and p3 are running now, so the failed load gave its slot back.
    expect(queue.running).toBe(2);
    // Offered again after its load started, it is queued again.
    queue.queueAutoDownload(message('image', 'p1'));
    expect(queue.queuedUrls()).toEqual(['p1']);
  });
});
