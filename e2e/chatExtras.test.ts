/*
 * Plays chat room features through real browser pages joined in one conversation: voice notes,
 * view-once photos, polls, scheduled texts and quick replies. Each test takes its pages from
 * `pair` and opens the room by the other member's name before it touches the composer. Mostly A
 * acts and the outcome is read on B's page, while in the poll B votes and A watches. Checks go
 * through what the pages show; the voice test also reads the server's database and upload folder
 * to see what was really stored.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { openRoom, pair, storedMessages } from './support/chatPair';

/**
 * The button has this name only at rest. During a recording it is found under another name, so
 * seeing this one again means the recording has ended.
 */
const MIC = 'Record voice message. Hold to record, slide up to lock';

/** Presses the send button and keeps holding it until the recording runs. */
async function holdMic(page: Page): Promise<{ x: number; y: number }> {
  // boundingBox gives null for an element that isn't visible, in which case the next line throws.
  // The button must be on screen before this is called.
  const box = (await page.getByRole('button', { name: MIC }).boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Raw mouse events go to wherever the pointer is, not to an element, so the pointer has to be
  // over the button before it is pressed. A box at x 340 with width 40 gives x 360.
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await expect(page.getByRole('button', { name: 'Recording. Release to send' })).toBeVisible();
  // The mouse button is still down on return: the caller has to release it. The centre is handed
  // back so that a drag can be measured from it.
  return at;
}

/**
 * Opens the attach menu and picks one entry by its label. What follows depends on the entry: a
 * file chooser, a form or a list, which the caller handles.
 */
async function attach(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Attach' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

// A 2 × 2 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR4nGP4z8DwHwyBNAMDAE3KB/mGjbiuAAAAAElFTkSuQmCC',
  'base64',
);

test.describe('chat room extras between two members', () => {
  test('a locked voice note is previewed, sent encrypted, and played by the other member at 2×; a short hold sends nothing', async ({
    browser,
    velmo,
  }) => {
    const { a, conversationId, pageA, pageB } = await pair(browser, velmo);
    await openRoom(pageA, 'Bob Brown');
    await openRoom(pageB, 'Ann Able');

    // Too short: released as soon as the recording runs.
    await holdMic(pageA);
    await pageA.mouse.up();
    // This wait comes before the preview check on purpose. A count of zero would hold at once
    // while the recording is still winding down, whereas the resting name shows that the release
    // has been handled.
    await expect(pageA.getByRole('button', { name: MIC })).toBeVisible();
    await expect(pageA.getByTestId('voice-preview')).toHaveCount(0);

    const at = await holdMic(pageA);
    // Page y grows downward, so minus 100 slides up. The five steps send intermediate mouse moves,
    // which makes it a drag instead of one jump.
    await pageA.mouse.move(at.x, at.y - 100, { steps: 5 });
    await pageA.mouse.up();
    // The mouse is up by now, yet the recording goes on: the stop button shows that the slide
    // locked it.
    await expect(pageA.getByRole('button', { name: 'Stop and listen before sending' })).toBeVisible();
    // The recording has to run for two real seconds, hence the explicit timeout. Stopping as soon
    // as the counter says 00:02 fixes the length that the preview and B's copy must show later.
    await expect(pageA.getByTestId('recording-time')).toHaveText('00:02', { timeout: 5_000 });
    await pageA.getByRole('button', { name: 'Stop and listen before sending' }).click();
    const preview = pageA.getByTestId('voice-preview');
    await expect(preview).toBeVisible();
    await expect(preview.getByTestId('preview-time')).toHaveText('00:02');
    await preview.getByRole('button', { name: 'Listen' }).click();
    await expect(preview.getByRole('button', { name: 'Pause' })).toBeVisible();
    await preview.getByRole('button', { name: 'Send voice message' }).click();
    await expect(preview).toHaveCount(0);

    const note = pageB.getByTestId('voice-note');
    await expect(note).toHaveCount(1);
    await expect(note.getByTestId('voice-waveform')).toHaveAttribute('data-bars', '48');
    await expect(note.getByTestId('voice-time')).toHaveText('00:02');
    await note.getByRole('button', { name: 'Play voice message' }).click();
    await expect(note.getByRole('button', { name: 'Pause voice message' })).toBeVisible();
    // The button's name carries the current speed, so each click waits for the step before it: 1×,
    // then 1.5×, then 2×. The first pattern can't match "1.5×", because × has to follow the 1
    // directly.
    await note.getByRole('button', { name: /^Playback speed 1×/ }).click();
    await note.getByRole('button', { name: /^Playback speed 1.5×/ }).click();
    await expect(note.getByRole('button', { name: /^Playback speed 2×/ })).toBeVisible();

    const stored = storedMessages(velmo, conversationId);
    // Exactly one row also proves that the short hold at the start sent nothing.
    expect(stored).toHaveLength(1);
    expect(stored[0].content).toMatch(/^E2E1:/);
    // Other tests on this worker's server upload too: only A's uploads count.
    const upload = velmo.server.ctx.db.prepare('SELECT segment, size FROM uploads WHERE user_id = ?').all(a.user.id) as { segment: string; size: number }[];
    expect(upload).toHaveLength(1);
    // Reads the stored file straight from the server's data directory, so the check sees the bytes
    // at rest and not what an endpoint would answer.
    const bytes = fs.readFileSync(path.join(velmo.server.ctx.config.dataDir, 'uploads', upload[0].segment));
    // An MPEG-4 file says "ftyp" at byte 4; the ciphertext must not.
    expect(bytes.subarray(4, 8).toString('latin1')).not.toBe('ftyp');
  });

  test('a view-once photo opens once for the recipient and is gone on both sides, also after a reload', async ({ browser, velmo }) => {
    const { pageA, pageB } = await pair(browser, velmo);
    await openRoom(pageA, 'Bob Brown');
    await openRoom(pageB, 'Ann Able');
    // The wait is started before the click that opens the chooser and awaited after it. Awaiting
    // it here would hang, and starting it after the click could miss the event.
    const chooser = pageA.waitForEvent('filechooser');
    await attach(pageA, 'View once');
    await (await chooser).setFiles({ name: 'secret.png', mimeType: 'image/png', buffer: PNG });

    const cardA = pageA.getByTestId('view-once-card');
    // The text must match in full, so this also shows that the sender's card has no "Tap to open".
    await expect(cardA).toHaveText('View-once photo');
    const cardB = pageB.getByTestId('view-once-card');
    await expect(cardB).toHaveText('View-once photo • Tap to open');
    await cardB.click();
    await expect(pageB.getByTestId('view-once-viewer')).toBeVisible();
    await pageB.getByTestId('view-once-viewer').getByRole('button', { name: 'Back' }).click();
    await expect(cardB).toHaveCount(0);
    // A's page has not been reloaded at this point: B opening the photo is enough to remove the
    // card from A's room.
    await expect(cardA).toHaveCount(0);
    // A reload throws away what the pages hold in memory, so the card must also be missing from
    // what they load anew.
    for (const page of [pageA, pageB]) {
      await page.reload();
      await page.getByRole('tab', { name: 'Chats' }).click();
      await openRoom(page, page === pageA ? 'Bob Brown' : 'Ann Able');
      await expect(page.getByTestId('view-once-card')).toHaveCount(0);
    }
  });

  test('a vote moves the tally live, and a second tap takes it back', async ({ browser, velmo }) => {
    const { pageA, pageB } = await pair(browser, velmo);
    await openRoom(pageA, 'Bob Brown');
    await openRoom(pageB, 'Ann Able');
    await attach(pageA, 'Velmo Poll');
    await pageA.getByLabel('Question').fill('Lunch?');
    await pageA.getByLabel('Option 1').fill('Pizza');
    await pageA.getByLabel('Option 2').fill('Soup');
    await pageA.getByRole('button', { name: 'Send poll' }).click();

    const pollB = pageB.getByTestId('poll');
    // B votes and A never does, so every change in A's tally below has travelled from B's page
    // without a reload.
    await pollB.getByRole('button', { name: /^Pizza, 0 votes/ }).click();
    const pollA = pageA.getByTestId('poll');
    await expect(pollA.getByRole('button', { name: 'Pizza, 1 vote' })).toBeVisible();
    await expect(pollA.getByRole('button', { name: 'View votes (1)' })).toBeVisible();
    // The name gains "your choice" once B's page counts the vote. Looking for it makes the second
    // tap wait for the first one to register, so it is a withdrawal and not a double click.
    await pollB.getByRole('button', { name: 'Pizza, 1 vote, your choice' }).click();
    await expect(pollA.getByRole('button', { name: 'Pizza, 0 votes' })).toBeVisible();
    await expect(pollA.getByRole('button', { name: 'No votes yet' })).toBeDisabled();
  });

  test('a scheduled text reaches the other member at its time, and the count drops', async ({ browser, velmo }) => {
    const { pageA, pageB } = await pair(browser, velmo);
    await openRoom(pageA, 'Bob Brown');
    await openRoom(pageB, 'Ann Able');
    await pageA.getByRole('textbox', { name: 'Message' }).fill('See you tomorrow');
    const send = pageA.getByRole('button', { name: 'Send. Long press to schedule' });
    const box = (await send.boundingBox())!;
    await pageA.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await pageA.mouse.down();
    // The button stays pressed until the dialog is there, so the test needs no fixed hold time and
    // can't release too early.
    await expect(pageA.getByRole('dialog')).toContainText('Send on');
    await pageA.mouse.up();
    // Ten minutes ahead, which can cross midnight: at 23:55 it falls on the next day. That is why
    // the day is filled in as well and why either "Today" or "Tomorrow" is accepted below.
    const at = new Date(Date.now() + 10 * 60_000);
    const two = (n: number) => String(n).padStart(2, '0');
    // Date parts are worked out inside the page, because the browser's time zone may differ from
    // that of the test process.
    const day = await pageA.evaluate((ms) => {
      const d = new Date(ms);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    }, at.getTime());
    await pageA.getByRole('textbox', { name: 'Send on' }).fill(day);
    await pageA.getByRole('button', { name: 'OK' }).click();
    const clockTime = await pageA.evaluate((ms) => {
      const d = new Date(ms);
      return [d.getHours(), d.getMinutes()];
    }, at.getTime());
    // The field wants two digits for each part, so 9 and 5 become "09:05". Seconds are dropped,
    // which puts the chosen time up to a minute before `at`.
    await pageA.getByRole('textbox', { name: 'Send at' }).fill(`${two(clockTime[0])}:${two(clockTime[1])}`);
    await pageA.getByRole('button', { name: 'OK' }).click();
    await expect(pageA.getByText(/^Scheduled for Today at|^Scheduled for Tomorrow at/)).toBeVisible();
    await expect(pageA.getByRole('button', { name: 'Scheduled messages' })).toHaveText('1 scheduled');
    await expect(pageA.getByRole('textbox', { name: 'Message' })).toHaveValue('');

    // Eleven minutes pass the chosen time for certain. Scheduling at 10:00:30 fills in 10:10, and
    // the advance reaches at least 10:11:30. No real waiting is needed.
    await velmo.api('POST', '/api/test/scheduled/advance', { advance_ms: 11 * 60_000 });
    await expect(pageB.getByRole('listitem').filter({ hasText: 'See you tomorrow' })).toHaveCount(1);
    await expect(pageA.getByRole('button', { name: 'Scheduled messages' })).toHaveCount(0);
  });

  test('a quick reply lands at the cursor', async ({ browser, velmo }) => {
    const { a, pageA } = await pair(browser, velmo);
    // The reply is stored before the room opens. Its text ends in a space, which the expected
    // value below relies on.
    await velmo.api('POST', '/api/test/quick-replies', { user_id: a.user.id, replies: [{ shortcut: 'dear', text: 'dear ' }] });
    await openRoom(pageA, 'Bob Brown');
    const field = pageA.getByRole('textbox', { name: 'Message' });
    await field.fill('Hello world');
    await field.press('Home');
    // "Hello " is six characters, so the cursor ends up just before the "w".
    for (let i = 0; i < 6; i++) await field.press('ArrowRight');
    await attach(pageA, 'Quick replies');
    await pageA.getByRole('button', { name: /dear/ }).click();
    await expect(field).toHaveValue('Hello dear world');
    await expect(field).toBeFocused();
    // The cursor must sit behind the inserted text: 6 characters before it plus 5 for "dear " make
    // 11. A cursor thrown to the end would be at 16.
    expect(await field.evaluate((el: HTMLTextAreaElement) => el.selectionStart)).toBe('Hello dear '.length);
  });
});
