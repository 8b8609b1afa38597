/*
 * Pins down the two wire forms of a message and the rules built on the parsed result. Plain text
 * with prefixes and the JSON map are each written from and read back into the same MessageContent,
 * so most cases compare one side with a literal and a few go full circle. Other cases feed
 * malformed values and expect defaults instead of exceptions. The last group checks which field
 * wins in a preview and what may be forwarded.
 */
import { describe, expect, it } from 'vitest';
import {
  ChatPoll,
  MediaAttachment,
  MessageContent,
  UNDECRYPTABLE_CONTENT,
  contentPreviewText,
  isForwardable,
  messageContentToJson,
  parseContentJson,
  parseMedia,
  parsePlainContent,
  parsePoll,
  pollFallbackText,
  prefixedMessageText,
} from './index';

/**
 * One poll serves several tests because the constructor freezes both the poll and its options, so
 * no test can change it for the next.
 */
const poll = new ChatPoll({ question: 'Lunch?', options: ['Pizza', 'Soup'] });

describe('plain wire text', () => {
  it('reads all three prefixes and writes the same string back', () => {
    // The reader strips prefixes in this order only: ghost, view-once, whisper. The writer adds
    // them in reverse, which is why the string comes back identical.
    const wire = '[GHOST:10] [VIEW_ONCE] [WHISPER] hi';
    const content = parsePlainContent({ content: wire });
    expect(content).toMatchObject({ text: 'hi', ghostSeconds: 10, viewOnce: true, whisper: true, media: null });
    expect(prefixedMessageText(content)).toBe(wire);
  });

  // The ghost prefix is added last and only to non-empty text. A view-once message without caption
  // already reads "[VIEW_ONCE]" by then, so it gets the timer, while a bare ghost message loses
  // it.
  it.each([
    ['view-once photo without caption', { viewOnce: true }, '[VIEW_ONCE]'],
    ['view-once drops trailing blanks', { viewOnce: true, text: 'look  ' }, '[VIEW_ONCE] look'],
    ['empty whisper has no prefix', { whisper: true }, ''],
    ['empty disappearing message has no prefix', { ghostSeconds: 30 }, ''],
    ['ghost around view-once even without text', { ghostSeconds: 5, viewOnce: true }, '[GHOST:5] [VIEW_ONCE]'],
    ['poll becomes its fallback text', { poll, text: 'ignored' }, pollFallbackText(poll)],
  ])('%s', (_name, init, wire) => {
    expect(prefixedMessageText(new MessageContent(init))).toBe(wire);
  });

  // The whisper prefix includes its trailing blank, so "[WHISPER]hi" stays ordinary text, whereas
  // the blank after the view-once prefix is optional. Line breaks after a ghost prefix must
  // survive, including the last one.
  it.each([
    ['[VIEW_ONCE]', { text: '', viewOnce: true }],
    ['[WHISPER]hi', { text: '[WHISPER]hi', whisper: false }],
    ['[VIEW_ONCE]hi', { text: 'hi', viewOnce: true }],
    ['[GHOST:7] line one\nline two\n', { text: 'line one\nline two\n', ghostSeconds: 7 }],
    ['[GHOST:7]', { text: '', ghostSeconds: 7 }],
    // Too large for any timer: kept as typed, not a failure of the row.
    ['[GHOST:99999999999999999999] hi', { text: '[GHOST:99999999999999999999] hi', ghostSeconds: null }],
    ['[GHOST:x] hi', { text: '[GHOST:x] hi', ghostSeconds: null }],
  ])('reads %j', (wire, expected) => {
    expect(parsePlainContent({ content: wire })).toMatchObject(expected);
  });

  // A video extension, in upper or lower case, overrides the row's media_type. Without either hint
  // the attachment counts as an image.
  it.each([
    [{ media_url: '/u/CLIP.MOV', media_type: 'image' }, 'video'],
    [{ media_url: '/u/a.jpg' }, 'image'],
    [{ media_url: '/u/a.ogg', media_type: 'audio' }, 'audio'],
  ])('reads the attachment of %j as %s', (row, type) => {
    const media = parsePlainContent({ content: '', ...row }).media;
    expect(media).toMatchObject({ type, url: row.media_url, key: null, name: null });
  });

  it('survives rows of the wrong shape', () => {
    expect(parsePlainContent({}).text).toBe('');
    // Content is converted to text, but media_url must already be a string, so 7 yields no
    // attachment.
    expect(parsePlainContent({ content: 42, media_url: 7 })).toMatchObject({ text: '42', media: null });
  });
});

describe('content JSON', () => {
  it('writes keys in order and only when set', () => {
    const content = new MessageContent({
      text: 'hello',
      media: new MediaAttachment({ type: 'audio', url: '/u/1', key: 'k', size: 10, dur: 1500, wave: [] }),
      reply: { id: '5', sender: 'You', preview: 'x' },
      viewOnce: true,
      whisper: true,
      ghostSeconds: 60,
      edited: true,
      forward: { n: 2 },
      mentions: [{ id: '3', name: 'Ana' }],
      encrypted: true,
      undecryptable: true,
    });
    const json = messageContentToJson(content);
    // The encrypted and undecryptable flags are set above yet must not appear here: they describe
    // how a body was received and are not part of it.
    expect(Object.keys(json)).toEqual(['text', 'media', 'reply', 'view_once', 'whisper', 'ghost', 'edited', 'fwd', 'mentions']);
    expect(json.media).toEqual({ type: 'audio', url: '/u/1', key: 'k', size: 10, dur: 1500 });
    // The records hand themselves to the JSON writer.
    expect(JSON.parse(JSON.stringify(content))).toEqual(json);
  });

  it('writes a poll-only content as fallback text plus poll, and an empty one as {}', () => {
    expect(messageContentToJson(new MessageContent({ poll }))).toEqual({
      text: pollFallbackText(poll),
      poll: { q: 'Lunch?', o: ['Pizza', 'Soup'] },
    });
    expect(messageContentToJson(new MessageContent())).toEqual({});
    expect(pollFallbackText(poll)).toBe('📊 Velmo Poll: Lunch?\n• Pizza\n• Soup\n(Update Velmo to vote)');
  });

  it('round-trips through JSON text', () => {
    const content = new MessageContent({
      text: 'see',
      media: new MediaAttachment({ type: 'file', url: '/u/2', name: 'a.pdf', mime: 'application/pdf', size: 3, wave: [1, 31] }),
      ghostSeconds: 86400,
      poll: new ChatPoll({ question: 'Q', options: ['a', 'b', 'c'], multipleAnswers: true }),
      mentions: [{ id: '1', name: '' }],
    });
    const back = parseContentJson(JSON.parse(JSON.stringify(content)));
    // The text "see" is lost on purpose, since a poll's fallback text replaces it when writing.
    // Reading from JSON also marks the content as encrypted.
    expect(back).toEqual(new MessageContent({ ...content, text: pollFallbackText(content.poll!), encrypted: true }));
  });

  it.each([
    ['one option', { q: 'Q', o: ['a'] }, null],
    ['empty question', { q: '', o: ['a', 'b'] }, null],
    ['not a map', ['Q', 'a', 'b'], null],
    ['options not a list', { q: 'Q', o: 'ab' }, null],
    ['m must be exactly true', { q: 'Q', o: [1, 2], m: 'yes' }, { options: ['1', '2'], multipleAnswers: false }],
  ])('poll with %s', (_name, value, expected) => {
    const parsed = parsePoll(value);
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed).toMatchObject(expected);
  });

  // Extra options are cut, not a reason to reject the poll: 12 go in, and o0 to o9 remain.
  it('keeps the first 10 of 12 poll options', () => {
    const options = Array.from({ length: 12 }, (_, i) => `o${i}`);
    expect(parsePoll({ q: 'Q', o: options })?.options).toEqual(options.slice(0, 10));
  });

  it('clamps wave entries and reads loose attachment fields', () => {
    // Each entry is truncated, then held within 0..31: 40 becomes 31, -3 becomes 0, 12.9 becomes
    // 12. Non-numbers become 0 instead of being removed, so the bar count stays the same.
    expect(parseMedia({ wave: [40, -3, null, 'x', 12.9] })).toMatchObject({ type: 'file', url: '', wave: [31, 0, 0, 0, 12] });
    // Numeric strings are not converted, so size "12" reads as null.
    expect(parseMedia({ type: 'image', url: '/u', size: '12', dur: 2.7, wave: 'no' })).toMatchObject({ size: null, dur: 2, wave: null });
  });

  it('reads fields of the wrong type as their defaults', () => {
    const content = parseContentJson({
      text: { a: 1 },
      media: 'x',
      reply: [1],
      view_once: 'true',
      whisper: 1,
      ghost: '10',
      edited: null,
      fwd: 5,
      poll: 3,
      mentions: [{ id: 7, name: 8 }, { id: null }, 'x', { name: 'no id' }],
    });
    // Flags need exactly true, so 'true' and 1 count as false. Of the four mentions only the first
    // has a usable id, and its numbers become strings.
    expect(content).toMatchObject({
      text: '{"a":1}',
      media: null,
      reply: null,
      viewOnce: false,
      whisper: false,
      ghostSeconds: null,
      edited: false,
      forward: null,
      poll: null,
      mentions: [{ id: '7', name: '8' }],
      encrypted: true,
      undecryptable: false,
    });
    // JSON.parse turns 1e400 into Infinity, which must read as no timer.
    expect(parseContentJson(JSON.parse('{"ghost": 1e400, "mentions": {}}'))).toMatchObject({ ghostSeconds: null, mentions: [] });
  });
});

describe('preview and forwarding', () => {
  const file = (name: string | null) => new MediaAttachment({ type: 'file', url: '/u', name });
  // Several rows set competing fields to fix the precedence, such as a poll over its text and an
  // attachment over whisper. Label and caption are joined by two blanks.
  it.each([
    [UNDECRYPTABLE_CONTENT, '🔒 Encrypted message'],
    [new MessageContent({ viewOnce: true, text: 'x', media: file('a') }), '📷 View-once media'],
    [new MessageContent({ poll, text: 'x' }), '📊 Lunch?'],
    [new MessageContent({ whisper: true, text: 'psst' }), '🤫 Whisper'],
    [new MessageContent({ text: 'plain' }), 'plain'],
    [new MessageContent({ media: file('a.pdf'), text: 'see this' }), '📎 a.pdf  see this'],
    [new MessageContent({ media: file(null) }), '📎 File'],
    [new MessageContent({ media: new MediaAttachment({ type: 'image', url: '' }) }), '📷 Photo'],
    [new MessageContent({ media: new MediaAttachment({ type: 'video', url: '' }), text: 'go' }), '🎬 Video  go'],
    [new MessageContent({ media: new MediaAttachment({ type: 'audio', url: '' }), whisper: true }), '🎤 Voice message'],
  ])('previews %#', (content, preview) => {
    expect(contentPreviewText(content)).toBe(preview);
  });

  // View-once blocks forwarding even with an attachment present. Otherwise text, attachment or
  // poll is each enough alone.
  it.each([
    [UNDECRYPTABLE_CONTENT, false],
    [new MessageContent({ viewOnce: true, media: file('a') }), false],
    [new MessageContent(), false],
    [new MessageContent({ text: 'x' }), true],
    [new MessageContent({ media: file('a') }), true],
    [new MessageContent({ poll }), true],
  ])('forwardable %#', (content, expected) => {
    expect(isForwardable(content)).toBe(expected);
    expect(content.isForwardable).toBe(expected);
  });
});
