/*
 * Pins the exact text, bytes and file name of the exported guest list, and the plain functions
 * behind the guest list. The CSV cases compare literal output, so a changed column, label, quote
 * or line ending fails them. The list cases run one small set of guests through status, counts,
 * search texts and filter, where the search texts made from the list are handed on to the filter.
 */
import { describe, expect, it } from 'vitest';
import { guestsCsv, guestsCsvBytes, guestsCsvFileName } from './guestCsv';
import { guestStatus, guestStatusCounts, guestSearchTexts, headcountLine, keptEvent, readGuestData, visibleGuests, guestSubtitle, guestActionKinds } from './guestList';

/**
 * The second title holds a comma and quotation marks, so its header cell shows that quoting keeps
 * the comma inside and that inner quotes are doubled.
 */
const events = [
  { id: 7, title: 'Ceremony' },
  { id: 8, title: 'Party, "late"' },
];

describe('guest CSV', () => {
  it('writes the mark, the header with one column per event, quoted cells and CR LF after every row', () => {
    const guest = {
      name: 'Ann "Annie" Lee',
      username: 'ann',
      email: 'a@x.io',
      channel: 'in_app',
      status: 'maybe',
      plus_one: true,
      plus_one_name: 'Bo, Jr.',
      dietary_notes: '=SUM(A1)',
      responded_at: '2025-06-01T10:00:00Z',
      events: { '7': 'accepted' },
    };
    const text = guestsCsv([guest], events);
    expect(text.startsWith('\uFEFF"Name","Username","Email","Phone","Invited via","RSVP","Plus one","Plus one name","Dietary notes","Responded at","Ceremony RSVP","Party, ""late"" RSVP"\r\n')).toBe(true);
    const row = text.split('\r\n')[1];
    expect(row).toBe(`"Ann ""Annie"" Lee","'@ann","a@x.io","","App","Maybe","Yes","Bo, Jr.","'=SUM(A1)","2025-06-01T10:00:00Z","Going","No reply yet"`);
    expect(text.endsWith('\r\n')).toBe(true);
    // Header, guest row and the empty piece after the last delimiter make three.
    expect(text.split('\r\n')).toHaveLength(3);
  });

  it.each([
    ['-5 kids', "'-5 kids"],
    ['+1', "'+1"],
    ['\tx', "'\tx"],
    ['=a\nb', "'=a\nb"],
    ['line\r\nbreak', 'line\r\nbreak'],
  ])('guards %j as %j inside its quotes', (notes, written) => {
    // The first slice drops the mark and the second the header; joining again restores the note
    // that itself contains CR LF, which the split had cut in two.
    const row = guestsCsv([{ name: 'G', dietary_notes: notes }], []).slice(1).split('\r\n').slice(1).join('\r\n');
    expect(row).toContain(`"${written}"`);
  });

  it('exports no guests as the mark and the header alone; a link guest without a username has an empty cell', () => {
    expect(guestsCsv([], [])).toBe('\uFEFF"Name","Username","Email","Phone","Invited via","RSVP","Plus one","Plus one name","Dietary notes","Responded at"\r\n');
    expect(guestsCsv([{ name: 'Link guest', channel: 'link' }], [])).toContain('"Link guest","","","","Link","No reply yet","No",');
    expect([...guestsCsvBytes([], []).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  // In the second case "ë & " is one run of other characters and becomes a single underscore; the
  // absent partner leaves the joining underscore at the end.
  it.each([
    [{ partner1_name: 'Alex Kim', partner2_name: 'Sam' }, 'Wedding_guests_Alex_Kim_Sam.csv'],
    [{ partner1_name: 'Zoë & Jo', partner2_name: undefined }, 'Wedding_guests_Zo_Jo_.csv'],
  ])('names the file after the couple', (wedding, name) => expect(guestsCsvFileName(wedding)).toBe(name));
});

describe('guest list data', () => {
  const guests = [
    { name: 'Ann', username: 'ann', user_id: 1, status: 'accepted', events: { '7': 'declined' } },
    { name: 'Link guest', user_id: null, status: 'pending', plus_one_name: 'Zed', share_url: 'http://x/?wedding_invite=c' },
    { name: 'Odd', user_id: 3, status: 'weird' },
  ];

  it('follows the selected event for the status, the counts and the filter; odd statuses count under no chip', () => {
    expect(guestStatus(guests[0], '7')).toBe('declined');
    expect(guestStatus(guests[1], '7')).toBe('pending');
    // An unknown status gets a key of its own, so the four chip counts add up to 2 for these three
    // guests.
    expect(guestStatusCounts(guests, null)).toEqual({ accepted: 1, maybe: 0, declined: 0, pending: 1, weird: 1 });
    expect(guestStatusCounts(guests, '7')).toMatchObject({ accepted: 0, declined: 1 });
    const texts = guestSearchTexts(guests);
    expect(visibleGuests(guests, texts, '7', 'declined', '').map((g) => g.name)).toEqual(['Ann']);
    expect(visibleGuests(guests, texts, null, null, 'ZED').map((g) => g.name)).toEqual(['Link guest']);
  });

  it('takes a map with missing parts as empty, ignores anything else, and drops a vanished event', () => {
    expect(readGuestData({ guests: 'x' })).toEqual({ guests: [], events: [], counts: {} });
    expect(readGuestData([1])).toBeNull();
    expect(keptEvent('7', [{ id: 8 }])).toBeNull();
    expect(keptEvent('8', [{ id: 8 }])).toBe('8');
    expect(headcountLine({ headcount: '5' }, null)).toBe('Expected headcount (with +1s): 5');
    expect(headcountLine({ headcount: 5 }, '7')).toBeNull();
  });

  it('offers copy and share only with a link, a reminder only to a member who has not answered, and withdraw only with invite', () => {
    // This guest is pending too, but has no user_id, so no reminder is offered.
    expect(guestActionKinds(guests[1], false)).toEqual(['copy', 'share']);
    expect(guestActionKinds({ user_id: 1, status: 'pending' }, true)).toEqual(['resend', 'revoke']);
    expect(guestActionKinds({ user_id: 1, status: 'declined' }, false)).toEqual([]);
    expect(guestSubtitle({ user_id: null, plus_one: true, dietary_notes: 'vegan', opened_at: '2025-01-01' })).toBe('+1 · Diet: vegan · Link opened');
    expect(guestSubtitle({ user_id: 4, username: 'bo' })).toBe('@bo');
  });
});
