/**
 * Weddings of 500 and of 5,000 guests, each with 4 events, against the stand-in server on loopback,
 * the two sizes measured in turns:
 * - GET /api/weddings/<id>/guests on the server;
 * - in headless Chromium, from "Guest list" on the wedding page to the first rows, then one search
 *   keystroke and one answer chip, each until the list has changed and a frame was drawn;
 * - the time and size of the CSV of all guests.
 * Prints figures; never fails on speed.
 *   node --import tsx bench/weddingGuests.bench.ts        (BENCH_RUNS to change the count, 5 by default)
 */
import { performance } from 'node:perf_hooks';
import { startTestServer, storeSession } from '../e2e/support/fixtures';
import { nowIso } from '../server/db';
import { guestsCsvBytes } from '../src/weddings/guestCsv';
import { launchChromium, PHONE_VIEWPORT } from './support/browser';
import { ensureBuild, LOOPBACK_BUILD } from './support/build';
import { runBench } from './support/run';
import { median, summary } from './support/stats';

/**
 * The report line takes the first entry as the small size and the second as the large one, so the
 * list has to stay a pair in rising order.
 */
const SIZES = [500, 5000];
const RUNS = Number(process.env.BENCH_RUNS || 5);
/**
 * The null stands for a guest who has not answered and has to stay last: `% 4` picks from all four
 * entries, while `% 3` for the single events picks only from the three real answers.
 */
const STATUSES = ['accepted', 'maybe', 'declined', null] as const;

const fmt = (values: number[]) => summary(values, { also: ['min'], digits: 1 });

/** Runs `act` in the page and resolves with the milliseconds until the rows changed and a frame followed. */
const TIMED_CHANGE = `(act) => new Promise((resolve) => {
  const before = [...document.querySelectorAll('[data-testid="wedding-guest-row"]')].map((r) => r.textContent).join('|');
  const start = performance.now();
  const check = () => {
    const now = [...document.querySelectorAll('[data-testid="wedding-guest-row"]')].map((r) => r.textContent).join('|');
    if (now !== before) requestAnimationFrame(() => resolve(performance.now() - start));
    else requestAnimationFrame(check);
  };
  act(document);
  requestAnimationFrame(check);
})`;

/**
 * React puts its own `value` property on the input and ignores an input event whose value it has
 * already recorded. Calling the prototype's setter goes around that property, so the dispatched
 * event counts as a real change and the search runs.
 */
const TYPE_ONE = `(root) => {
  const input = root.querySelector('input[placeholder="Search guests"]');
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  set.call(input, input.value + 'q');
  input.dispatchEvent(new Event('input', { bubbles: true }));
}`;

/**
 * Empties the search through the same native setter, so that the chip is then timed on the
 * unfiltered list.
 */
const CLEAR = `(root) => {
  const input = root.querySelector('input[placeholder="Search guests"]');
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  set.call(input, '');
  input.dispatchEvent(new Event('input', { bubbles: true }));
}`;

/**
 * The label goes through JSON.stringify so that it lands in the page script as a quoted string.
 * Only the start of the button's text is compared, so whatever follows the label does not matter.
 */
const chip = (label: string) => `(root) => [...root.querySelectorAll('[role="button"]')].find((b) => b.textContent.startsWith(${JSON.stringify(label)})).click()`;

async function main(): Promise<void> {
  ensureBuild(LOOPBACK_BUILD);
  const velmo = await startTestServer();
  const { db } = velmo.server.ctx;
  const owner = await velmo.createMember({ full_name: 'Ann Owner' });
  const group = async () => String((await velmo.api('POST', '/api/conversations', { is_group: true, title: 'Chat', member_ids: [] }, owner.token)).body.id);

  // Creates the wedding, its chats and its events through the API, then writes guests and answers
  // straight to the database, which spares thousands of requests.
  const wedding = async (guests: number): Promise<number> => {
    const chats = { main: await group(), guests: await group(), hosts: await group() };
    const made = await velmo.api('POST', '/api/weddings', { partner1_name: 'Ann', partner2_name: 'Ben', starts_at: Date.now() + 86_400_000, tz_offset_min: 0, chats }, owner.token);
    const weddingId = Number(made.body.wedding.id);
    const start = Date.now() + 86_400_000;
    // The events follow one another, an hour each: event 2 starts at `start` plus one hour, just
    // when event 1 ends.
    for (let e = 0; e < 4; e++) {
      await velmo.api('POST', `/api/weddings/${weddingId}/events`, { kind: 'other', title: `Event ${e + 1}`, starts_at: start + e * 3_600_000, ends_at: start + (e + 1) * 3_600_000, tz_offset_min: 0 }, owner.token);
    }
    const eventIds = (db.prepare('SELECT id FROM wedding_events WHERE wedding_id = ? ORDER BY id').all(weddingId) as { id: number }[]).map((r) => r.id);
    // One transaction holds every insert, so there is a single commit. For 5,000 guests that is
    // 5,000 invites, 3,750 answers and 15,000 event answers.
    db.transaction(() => {
      const invite = db.prepare("INSERT INTO wedding_invites (wedding_id, user_id, name, channel, code, created_at) VALUES (?, NULL, ?, 'link', ?, ?)");
      const rsvp = db.prepare('INSERT INTO wedding_rsvps (invite_id, status, plus_one, plus_one_name, dietary_notes, responded_at) VALUES (?, ?, ?, ?, ?, ?)');
      const perEvent = db.prepare('INSERT INTO wedding_event_rsvps (invite_id, event_id, status) VALUES (?, ?, ?)');
      for (let i = 0; i < guests; i++) {
        // The wedding id in the code keeps guest 0 of one wedding apart from guest 0 of the other.
        const id = Number(invite.run(weddingId, `Guest ${i} Name${i % 97}`, `bench-code-${weddingId}-${i}`, nowIso()).lastInsertRowid);
        const status = STATUSES[i % 4];
        // Guests 3, 7, 11 and so on get an invite but no answer rows, so a quarter of the list is
        // still open.
        if (status === null) continue;
        // Every third guest brings a plus-one. Every tenth has a dietary note with a comma and
        // double quotes, characters that a CSV field must be quoted for.
        rsvp.run(id, status, i % 3 === 0 ? 1 : 0, i % 3 === 0 ? `Plus ${i}` : '', i % 10 === 0 ? 'vegetarian, "no nuts"' : '', nowIso());
        // Shifting by the event id gives one guest different answers across events: guest 4
        // accepts event 2 (6 % 3 = 0) and says maybe to event 3 (7 % 3 = 1).
        for (const ev of eventIds) perEvent.run(id, ev, STATUSES[(i + ev) % 3]);
      }
    })();
    return weddingId;
  };
  const weddings = new Map<number, number>();
  for (const size of SIZES) weddings.set(size, await wedding(size));
  /** Each size in turns, the order alternating by run. */
  const turns = (run: number) => (run % 2 ? [...SIZES].reverse() : SIZES);
  // Each call makes new empty lists, so the measurements never share an array.
  const figures = () => new Map(SIZES.map((size) => [size, [] as number[]]));
  const line = (label: string, times: Map<number, number[]>) => {
    // The ratio shows how the time grows with the list: medians of 2 ms and 16 ms print 8.00x for
    // ten times the guests.
    const [small, large] = SIZES.map((size) => times.get(size)!);
    console.log(`${label}: ${SIZES[0]} ${fmt(small)}; ${SIZES[1]} ${fmt(large)}; ${(median(large) / median(small)).toFixed(2)}x`);
  };

  const serverTimes = figures();
  const answers = new Map<number, { text: string; body: { guests: Record<string, unknown>[]; events: Record<string, unknown>[] } }>();
  for (let i = 0; i < RUNS + 1; i++) {
    for (const size of turns(i)) {
      const t = performance.now();
      const res = await fetch(`${velmo.url}/api/weddings/${weddings.get(size)}/guests`, { headers: { Authorization: `Bearer ${owner.token}` } });
      // `fetch` resolves once the headers are in, so the body is read in full before the clock
      // stops. Parsing the JSON comes after it and is not counted.
      const text = await res.text();
      // The first round warms up.
      if (i > 0) serverTimes.get(size)!.push(performance.now() - t);
      // Each round overwrites the last, and the final answers feed the size lines and the CSV
      // timing below.
      answers.set(size, { text, body: JSON.parse(text) });
    }
  }
  for (const size of SIZES) {
    const { text, body } = answers.get(size)!;
    console.log(`  ${size}: ${body.guests.length} guests, ${body.events.length} events, ${(text.length / 1024).toFixed(0)} KiB`);
  }
  line('GET …/guests', serverTimes);

  const csvTimes = figures();
  const csvSizes = new Map<number, number>();
  for (let i = 0; i < RUNS; i++) {
    for (const size of turns(i)) {
      const { body } = answers.get(size)!;
      // The guests are already parsed in memory, so only building the CSV bytes is timed, with no
      // request in it.
      const t = performance.now();
      csvSizes.set(size, guestsCsvBytes(body.guests, body.events).byteLength);
      csvTimes.get(size)!.push(performance.now() - t);
    }
  }
  line(`CSV of all guests (${SIZES.map((size) => `${(csvSizes.get(size)! / 1024).toFixed(0)} KiB`).join(', ')})`, csvTimes);

  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext({ viewport: PHONE_VIEWPORT })).newPage();
    await storeSession(page, velmo, owner);
    const show = figures();
    const keystroke = figures();
    const chipTimes = figures();
    for (let i = 0; i < RUNS + 1; i++) {
      for (const size of turns(i)) {
        await page.goto(`${velmo.url}/?wedding=${weddings.get(size)}`);
        await page.getByRole('button', { name: 'Guest list' }).waitFor();
        // Click and clock both run inside the page, which keeps the round trip between Node and
        // the browser out of the figure. If no row ever appears, the promise stays pending.
        const opened = (await page.evaluate(`(() => new Promise((resolve) => {
          const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Guest list');
          const start = performance.now();
          button.click();
          const check = () => document.querySelector('[data-testid="wedding-guest-row"]') ? requestAnimationFrame(() => resolve(performance.now() - start)) : requestAnimationFrame(check);
          check();
        }))()`)) as number;
        // The seeded names, such as "Guest 7 Name7", contain digits but no q, so the typed
        // character is swapped for a 7, which some names have and others lack. The swap relies on
        // the exact text 'q' in `TYPE_ONE`, and the timer resolves only if the rows change.
        const typed = (await page.evaluate(`(${TIMED_CHANGE})(${TYPE_ONE.replace("'q'", "'7'")})`)) as number;
        await page.evaluate(`(${CLEAR})(document)`);
        // Gives the cleared search time to redraw. Were the full list to come back after the next
        // snapshot of the rows, that redraw would be taken for the chip's effect.
        await page.waitForTimeout(200);
        const chipped = (await page.evaluate(`(${TIMED_CHANGE})(${chip('Maybe (')})`)) as number;
        // The first round warms up.
        if (i === 0) continue;
        show.get(size)!.push(opened);
        keystroke.get(size)!.push(typed);
        chipTimes.get(size)!.push(chipped);
      }
    }
    line('Chromium, "Guest list" to the first rows', show);
    line('Chromium, one search keystroke to the filtered rows', keystroke);
    line('Chromium, one answer chip to the filtered rows', chipTimes);
  } finally {
    await browser.close();
    await velmo.server.close();
  }
}

runBench(main);
