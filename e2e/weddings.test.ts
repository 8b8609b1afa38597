/*
 * Runs two end-to-end scenarios for weddings, using browser pages for what people see and direct
 * `velmo.api` calls for setup and for checks on statuses and raw bodies. The first follows a host
 * and an invited member, whose answer must reach the host's open page. The second follows a
 * signed-out visitor, a member with a link of her own and a code that matches nothing. `open`
 * gives each person a separate page, and the wedding's id and share links carry the state from one
 * person to the next. The steps within a scenario build on each other, so their order matters.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, storeSession, type Member, type TestServer } from './support/fixtures';

// A 1 x 1 PNG picture for a cover.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

// The browsers live far from the wedding, so a time shown in the phone's zone would be caught.
const PHONE_ZONE = 'Asia/Tokyo';

/**
 * Each call makes a new context, so cookies and storage stay apart and a host and a guest can be
 * signed in side by side. The session is stored before `goto`, so the first load can already find
 * it. A null member leaves the page signed out, and `url` is replaced when someone arrives by an
 * invitation link.
 */
async function open(browser: Browser, velmo: TestServer, member: Member | null, url = velmo.url): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: PHONE_ZONE });
  const page = await context.newPage();
  if (member) await storeSession(page, velmo, member);
  await page.goto(url);
  return page;
}

/** The clock dial: the half of the day, the hour, then minute 00, then OK. The dial takes the tap, not its numbers. */
async function pickClockTime(page: Page, helpText: string, hour: number, half: 'AM' | 'PM'): Promise<void> {
  const picker = page.getByRole('dialog', { name: helpText });
  await picker.getByRole('button', { name: half }).click();
  // `exact` matters because role names otherwise match as substrings: "2 hours" would also fit "12
  // hours". `force` skips Playwright's check that the option itself receives the click, which
  // would keep waiting while the dial takes it.
  await picker.getByRole('option', { name: `${hour} hours`, exact: true }).click({ force: true });
  await picker.getByRole('option', { name: '00 minutes', exact: true }).click({ force: true });
  await picker.getByRole('button', { name: 'OK' }).click();
  // Waits until the dialog is gone, so the caller's next click can't land on a picker that is
  // still closing.
  await expect(picker).toHaveCount(0);
}

/**
 * Expects a page that shows the Circle tab, and returns once the weddings screen is visible, so
 * callers can act on it at once. The pattern fixes just the start of the button's name, as more
 * text follows the word.
 */
async function openWeddings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Circle' }).click();
  await page.getByRole('button', { name: /^Weddings / }).click();
  await expect(page.getByTestId('weddings-home')).toBeVisible();
}

test.describe('Weddings', () => {
  test('a couple plans at UTC-05:00, a guest answers and joins the Guests chat, the hosts see it live', async ({ browser, velmo }) => {
    const a = await velmo.createMember({ full_name: 'Ann Able' });
    const b = await velmo.createMember({ full_name: 'Bob Brown' });
    const pageA = await open(browser, velmo, a);
    await openWeddings(pageA);
    await expect(pageA.getByText('Planning a wedding?', { exact: false })).toBeVisible();

    await pageA.getByRole('button', { name: 'Create wedding' }).click();
    const editor = pageA.getByTestId('wedding-editor');
    // The tags are typed on purpose: the heading below, and later the guest's list, must show them
    // as plain characters and not as bold text.
    await editor.getByLabel('First partner').fill('Ann <b>Able</b>');
    await editor.getByLabel('Second partner').fill('Cy');
    await editor.getByRole('button', { name: /^Wedding date: / }).click();
    const datePicker = pageA.getByRole('dialog', { name: 'Wedding date' });
    // The picker is walked from year to month to day, since each choice leads to the next view.
    // "14" needs no exact match, as no other day of June contains those digits.
    await datePicker.getByLabel('calendar view is open, switch to year view').click();
    await datePicker.getByRole('radio', { name: '2030' }).click();
    await datePicker.getByRole('radio', { name: 'June' }).click();
    await datePicker.getByRole('gridcell', { name: '14' }).click();
    await datePicker.getByRole('button', { name: 'OK' }).click();
    await expect(editor.getByRole('button', { name: 'Wedding date: Fri 14 Jun 2030' })).toBeVisible();
    await editor.getByRole('button', { name: /^Ceremony time: / }).click();
    await pickClockTime(pageA, 'Ceremony time', 2, 'PM');
    await editor.getByLabel('Time zone (UTC offset)').click();
    await pageA.getByRole('option', { name: 'UTC-05:00' }).click();
    await editor.getByLabel('Time zone name').fill('');
    await editor.getByLabel('Venue name').fill('Old Mill');
    // Without `exact` this name would also fit "Create wedding".
    await pageA.getByRole('button', { name: 'Create', exact: true }).click();

    // The new wedding opens; its times are at its own offset, not the phone's.
    const header = pageA.getByTestId('invitation-header');
    await expect(header.getByRole('heading', { name: 'Ann <b>Able</b> & Cy' })).toBeVisible();
    // 2:00 PM at UTC-05:00 is 19:00 UTC, which is 4:00 AM on Saturday 15 June in Tokyo. A time
    // formatted in the phone's zone would thus get both the hour and the day wrong.
    await expect(header.getByTestId('wedding-time')).toHaveText('Fri 14 Jun 2030, 2:00 PM (UTC-05:00)');
    await pageA.getByRole('button', { name: 'Add event' }).click();
    const eventEditor = pageA.getByTestId('wedding-event-editor');
    await eventEditor.getByLabel('Name', { exact: true }).fill('Late dinner');
    // A new event is expected to start at the ceremony's time until it is changed. The date is
    // confirmed as it stands, and the clock dialog comes after it.
    await eventEditor.getByRole('button', { name: /^Starts: Fri 14 Jun 2030, 2:00 PM\. Change$/ }).click();
    await pageA.getByRole('dialog', { name: 'Start date' }).getByRole('button', { name: 'OK' }).click();
    await pickClockTime(pageA, 'Start time', 9, 'PM');
    // The test never sets the end: it has to follow the new start. Three hours after 9:00 PM is
    // midnight, so the end must also move on to Saturday the 15th.
    await expect(eventEditor.getByRole('button', { name: 'Ends: Sat 15 Jun 2030, 12:00 AM. Change' })).toBeVisible();
    await pageA.getByRole('button', { name: 'Save', exact: true }).click();
    const dinner = pageA.getByTestId('wedding-event-card').filter({ hasText: 'Late dinner' });
    await expect(dinner.getByTestId('wedding-event-time')).toHaveText('Fri 14 Jun 2030 · 9:00 PM \u2013 Sat 15 Jun, 12:00 AM');
    // The test added one event itself; the other two came with the new wedding.
    await expect(pageA.getByTestId('wedding-event-card')).toHaveCount(3);

    // The id is read through the API with A's token. A is new and has made one wedding, so the
    // first entry is the right one.
    const list = (await velmo.api('GET', '/api/weddings?tab=hosting', undefined, a.token)).body as { id: number }[];
    const weddingId = list[0]!.id;
    expect((await velmo.api('POST', `/api/weddings/${weddingId}/invites`, { user_ids: [String(b.user.id)], external: [], message: 'Come!', plus_one: false }, a.token)).status).toBe(200);

    const pageB = await open(browser, velmo, b);
    await openWeddings(pageB);
    await pageB.getByRole('tab', { name: 'Invited' }).click();
    // The button's name carries the couple, the time and the state of the answer, so this one
    // match checks all three. B's browser is in the Tokyo zone too, yet must show the wedding's
    // own time.
    await pageB.getByRole('button', { name: /Ann <b>Able<\/b> & Cy\. Fri 14 Jun 2030, 2:00 PM \(UTC-05:00\)\. Your RSVP: No reply yet\./ }).click();
    await expect(pageB.getByRole('button', { name: 'Edit wedding' })).toHaveCount(0);
    await expect(pageB.getByRole('button', { name: 'Add event' })).toHaveCount(0);
    await pageB.getByRole('button', { name: 'RSVP now' }).click();
    const sheet = pageB.getByTestId('rsvp-sheet');
    await sheet.getByRole('button', { name: 'Going' }).click();
    await expect(sheet.getByText('Which events?')).toBeVisible();
    // Going applies to the whole wedding at first; this turns down a single event, so the answers
    // per event differ from the main one.
    await sheet.getByLabel('Answer for Late dinner').click();
    await pageB.getByRole('option', { name: "Can't go" }).click();
    await sheet.getByRole('button', { name: 'Send my RSVP' }).click();
    await expect(pageB.getByText('Thanks! Your RSVP was sent to the couple.')).toBeVisible();
    await expect(pageB.getByTestId('my-rsvp').getByRole('img', { name: 'RSVP: Going' })).toBeVisible();

    // A's open screen follows the answer without a reload.
    await expect(pageA.getByRole('group', { name: '1 Going' })).toBeVisible();
    // B is the one person invited, so the reply moves the counts from 0 going and 1 waiting to 1
    // and 0.
    await expect(pageA.getByRole('group', { name: '0 No reply yet' })).toBeVisible();

    const detail = (await velmo.api('GET', `/api/weddings/${weddingId}`, undefined, b.token)).body;
    // Of the three events Late dinner was declined, which leaves two accepted.
    const going = Object.values(detail.my_rsvp.event_rsvps).filter((s) => s === 'accepted');
    expect(going).toHaveLength(2);
    // Sends the wedding back as it was read with one name changed, so the 403 is about B's rights
    // and not about a badly formed body. The hidden edit button alone would not prove that the
    // server refuses.
    expect((await velmo.api('PUT', `/api/weddings/${weddingId}`, { ...detail.wedding, partner1_name: 'Bob' }, b.token)).status).toBe(403);

    await pageB.getByTestId('wedding-chat-guests').click();
    await expect(pageB.getByTestId('chat-room')).toBeVisible();
  });

  test('a signed-out guest answers by link; a member claims one; a wrong code offers to try again', async ({ browser, velmo }) => {
    const host = await velmo.createMember({ full_name: 'Hana Host' });
    // The wedding is created with the ids of its chats, so the three groups must exist before that
    // request.
    const chats: Record<string, string> = {};
    for (const kind of ['main', 'guests', 'hosts']) {
      chats[kind] = String((await velmo.api('POST', '/api/conversations', { is_group: true, title: kind, member_ids: [] }, host.token)).body.id);
    }
    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'cover.png');
    // No Content-Type is set by hand: `fetch` adds the multipart one itself, with the boundary
    // that the body uses.
    const upload = await fetch(velmo.url + '/api/upload', { method: 'POST', headers: { Authorization: 'Bearer ' + host.token }, body: form });
    const cover = ((await upload.json()) as { url: string }).url;
    // Months count from 0 in `Date.UTC`, so 4 is May. 15:00 UTC plus the offset of 120 minutes
    // gives the 5:00 PM expected on the visitor's page.
    const starts = Date.UTC(2031, 4, 2, 15, 0);
    const made = await velmo.api(
      'POST',
      '/api/weddings',
      { partner1_name: 'Hana', partner2_name: 'Ivo', starts_at: starts, tz_offset_min: 120, timezone: '', theme_color: '#E7C873', cover_url: cover, chats, default_events: true },
      host.token,
    );
    const weddingId = made.body.wedding.id;
    // The destructuring below relies on the links coming back in the order of the request: the
    // first is for the visitor, the second for Cleo.
    const links = (await velmo.api('POST', `/api/weddings/${weddingId}/invites`, { user_ids: [], external: [{ name: '' }, { name: 'Cleo' }], message: 'Please come', plus_one: true }, host.token))
      .body.created as { share_url: string }[];
    const [anyone, forCleo] = links.map((l) => new URL(l.share_url));

    // The code is wrapped in spaces before it is encoded, as may happen when a link is pasted, and
    // the invitation must still open.
    const visitor = await open(browser, velmo, null, velmo.url + '/?wedding_invite=' + encodeURIComponent(` ${anyone!.searchParams.get('wedding_invite')} `));
    await expect(visitor.getByRole('heading', { name: 'Hana & Ivo' })).toBeVisible();
    await expect(visitor.getByTestId('wedding-time')).toHaveText('Fri 2 May 2031, 5:00 PM (UTC+02:00)');
    await expect(visitor.getByText('You are invited to celebrate our wedding.')).toBeVisible();
    await expect(visitor.getByText('Hosted by Hana Host')).toBeVisible();
    // Sent too early twice: first with no choice, then with a choice but no name. Each attempt
    // must show its own message, and the missing choice is reported first.
    await visitor.getByRole('button', { name: 'Send my RSVP' }).click();
    await expect(visitor.getByText("Choose Going, Maybe or Can't go")).toBeVisible();
    await visitor.getByRole('button', { name: 'Going' }).click();
    await visitor.getByRole('button', { name: 'Send my RSVP' }).click();
    await expect(visitor.getByText('Please enter your name')).toBeVisible();
    await visitor.getByLabel('Your name').fill('Gus <i>Guest</i>');
    await visitor.getByRole('button', { name: 'Send my RSVP' }).click();
    await expect(visitor.getByText('Thank you! See you there.')).toBeVisible();
    await expect(visitor.getByText('Dear Gus <i>Guest</i>, you are invited to celebrate our wedding.')).toBeVisible();

    // The open path holds what the page reads and nothing more.
    const page = (await velmo.api('GET', `/api/invites/${anyone!.searchParams.get('wedding_invite')}`)).body;
    expect(Object.keys(page).sort()).toEqual(['events', 'invite', 'rsvp', 'wedding']);
    // Both sides are sorted, so only the set of keys counts. An added field fails here just as a
    // missing one does.
    expect(Object.keys(page.wedding).sort()).toEqual(
      ['cover_url', 'description', 'dress_code', 'host_names', 'partner1_name', 'partner2_name', 'starts_at', 'theme_color', 'timezone', 'tz_offset_min', 'venue_name'].sort(),
    );
    // Looks through the whole body, nested values included, so texts used in this scenario must
    // not contain words such as "chat" or "count". The quotes around code let the key `dress_code`
    // through while a key named exactly `code` fails.
    expect(JSON.stringify(page)).not.toMatch(/chat|owner|count|email|user_id|"code"/);

    // Join Velmo leaves for the login screen.
    await visitor.getByRole('button', { name: 'Join Velmo' }).click();
    await expect(visitor.getByTestId('login-screen')).toBeVisible();

    const cleo = await velmo.createMember({ full_name: 'Cleo Claim' });
    const member = await open(browser, velmo, cleo, forCleo!.toString());
    await member.getByRole('button', { name: 'Open in Velmo (chats & gallery)' }).click();
    await expect(member.getByTestId(`wedding-${weddingId}`).getByRole('heading', { name: 'Hana & Ivo' }).first()).toBeVisible();
    // Claiming the invitation ties it to the member but does not answer it, so the RSVP is still
    // to be given.
    await expect(member.getByRole('button', { name: 'RSVP now' })).toBeVisible();

    // The bar stands tall over the cover, then collapses to a pinned bar with the title beside "Back".
    const bar = member.getByTestId('collapsing-bar');
    const barTitle = bar.getByRole('heading', { name: 'Hana & Ivo' });
    await expect(bar.getByRole('img', { name: 'Cover photo of Hana & Ivo' })).toBeVisible();
    await expect(bar).toHaveAttribute('data-progress', '0.00');
    const tall = (await barTitle.boundingBox())!;
    expect(tall.y).toBeGreaterThan(150);
    // The wheel acts wherever the mouse is, so the pointer is first put over the screen that
    // should scroll.
    await barTitle.hover();
    await member.mouse.wheel(0, 600);
    await expect(bar).toHaveAttribute('data-progress', '1.00');
    // `boundingBox` measures once and does not retry. Waiting for progress 1.00 first makes sure
    // that the collapse has ended before the title is measured.
    const pinned = (await barTitle.boundingBox())!;
    expect(pinned.y).toBeLessThan(56);
    expect(pinned.height).toBeLessThan(tall.height);
    expect((await bar.getByRole('button', { name: 'Share details' }).boundingBox())!.y).toBeLessThan(56);

    // The space, slash and question mark are encoded so that they arrive as one parameter value.
    // Such a code must lead to the message for an unknown invitation and not break the page.
    const wrong = await open(browser, velmo, null, velmo.url + '/?wedding_invite=' + encodeURIComponent('no such/code?'));
    await expect(wrong.getByText('This invitation could not be found. It may have been withdrawn.')).toBeVisible();
    await expect(wrong.getByRole('button', { name: 'Try again' })).toBeVisible();
  });
});
