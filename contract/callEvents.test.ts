/*
 * Feeds raw socket payloads to the call parsers and compares what comes out. One list of payloads
 * without a usable conversation goes through all four parsers, which must each give null. The
 * other tests check that ids come out as text and that left-out fields get their defaults.
 */
import { describe, expect, it } from 'vitest';
import { callCancelEvent, parseCallCancel, parseGroupRingRequest, parseRingEvent, parseRingRequest } from './callEvents';

// Payloads that name no conversation: every parser refuses them.
const NO_CONVERSATION: unknown[] = [null, undefined, 'x', 7, [], [{ conversation_id: '7' }], {}, { conversation_id: '' }, { conversation_id: null }];

describe('ring payloads', () => {
  // The list mixes arrays with other values, so vitest passes each entry whole, and the array
  // around a valid ring is refused as an array.
  it.each(NO_CONVERSATION)('refuses %j', (payload) => {
    expect(parseRingEvent(payload)).toBeNull();
    expect(parseRingRequest(payload)).toBeNull();
    expect(parseGroupRingRequest(payload)).toBeNull();
    expect(parseCallCancel(payload)).toBeNull();
  });

  // The second row shows the defaults: null for a missing callee, an empty name and a voice call.
  it.each([
    [
      { conversation_id: 7, caller_id: 2, caller_name: 'Ann', callee_id: '3', is_video: true },
      { conversation_id: '7', caller_id: '2', caller_name: 'Ann', callee_id: '3', is_video: true },
    ],
    [
      { conversation_id: '7', caller_id: null },
      { conversation_id: '7', caller_id: null, caller_name: '', callee_id: null, is_video: false },
    ],
  ])('reads the one-to-one ring a caller sent: %j', (payload, request) => expect(parseRingRequest(payload)).toEqual(request));

  // Numeric ids and titles become text, while the spaces around " Trip " are kept.
  it.each([
    [
      { conversation_id: 9, caller_name: 'Ann', room_title: ' Trip ', is_video: true, only_user_ids: [2, '3'] },
      { conversation_id: '9', caller_name: 'Ann', room_title: ' Trip ', is_video: true, only_user_ids: ['2', '3'] },
    ],
    [
      { conversation_id: '9', room_title: 5 },
      { conversation_id: '9', caller_name: '', room_title: '5', is_video: false },
    ],
  ])('reads the group ring a member sent: %j', (payload, request) => expect(parseGroupRingRequest(payload)).toEqual(request));

  it('reads a cancel with or without its callee, and builds it with text ids', () => {
    expect(parseCallCancel({ conversation_id: 7, callee_id: 3 })).toEqual({ conversation_id: '7', callee_id: '3' });
    expect(parseCallCancel({ conversation_id: '7' })).toEqual({ conversation_id: '7', callee_id: undefined });
    // Comparing the JSON text shows the ids as they are sent, in quotes.
    expect(JSON.stringify(callCancelEvent(7, 3))).toBe('{"conversation_id":"7","callee_id":"3"}');
  });
});
