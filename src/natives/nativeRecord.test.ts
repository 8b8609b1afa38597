/*
 * Pins down how loosely typed Native records and their metas are read. The readers take plain maps
 * as the server may send them and fall back to a usable value where a field is absent or has the
 * wrong type. Only the ownership check depends on shared state, the signed-in session, so that is
 * cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetApiSession, signInForTest } from '../core/session/testSession';
import {
  allowsSideBySide,
  isOwnNative,
  isRiffNative,
  isSideBySideNative,
  nativeAllowsComments,
  nativeCompanionUrl,
  nativeDisplayName,
  nativeHandle,
  nativeId,
  nativeLikeCount,
  nativeLiked,
  nativeSoundTitle,
  nativeViews,
} from './nativeRecord';

afterEach(() => resetApiSession());

describe('Native record readers', () => {
  it('reads missing, fractional and mistyped fields leniently', () => {
    // Fractions are cut toward zero, so 3.9 reads as 3 and -2.5 as -2, not -3. The text 'true'
    // does not count as liked, and a null `allow_comments` leaves comments open.
    const odd = { id: 12, views: 3.9, like_count: -2.5, liked: 'true', allow_comments: null };
    expect(nativeId(odd)).toBe('12');
    expect(nativeViews(odd)).toBe(3);
    expect(nativeLikeCount(odd)).toBe(-2);
    // Digits in a string are not parsed; the count falls back to 0.
    expect(nativeLikeCount({ like_count: '5' })).toBe(0);
    expect(nativeLiked(odd)).toBe(false);
    expect(nativeAllowsComments(odd)).toBe(true);
    expect(nativeAllowsComments({ allow_comments: false })).toBe(false);
    expect(nativeViews({})).toBe(0);
  });

  // A full name of only spaces gives way to the username, but one with letters keeps its outer
  // spaces. The handle gets its @ only from a username; without one it is the display name as it
  // stands.
  it.each([
    [{ full_name: ' Ann ', username: 'ann' }, ' Ann ', '@ann'],
    [{ full_name: '   ', username: 'ann' }, 'ann', '@ann'],
    [{ full_name: 'Ann' }, 'Ann', 'Ann'],
    [{}, 'user', 'user'],
  ])('names %j as %j, handle %j', (native, name, handle) => {
    expect(nativeDisplayName(native)).toBe(name);
    expect(nativeHandle(native)).toBe(handle);
  });

  it('marks the viewer own Native by the id text', () => {
    // The viewer's id is a number here, and both '4' and 4 match it because ids are compared as
    // text. A record without a creator is nobody's own.
    signInForTest('t', { id: 4, username: 'me' });
    expect(isOwnNative({ user_id: '4' })).toBe(true);
    expect(isOwnNative({ user_id: 4 })).toBe(true);
    expect(isOwnNative({ user_id: 5 })).toBe(false);
    expect(isOwnNative({})).toBe(false);
  });
});

describe('values derived from the meta', () => {
  const parent = { id: 1, username: 'a', video_url: '/media/p.webm' };
  // The mode alone is not enough: a Side-by-Side needs a parent map not marked missing, and a riff
  // needs a sound map. The companion is the parent's video for the one and the sound's audio for
  // the other. The text 'no' does not forbid a Side-by-Side, while false does.
  it.each([
    ['no meta', null, { riff: false, sbs: false, allow: true, companion: null }],
    ['a plain meta', { allow_side_by_side: 'no' }, { riff: false, sbs: false, allow: true, companion: null }],
    ['a Side-by-Side', { mode: 'side_by_side', parent, allow_side_by_side: false }, { riff: false, sbs: true, allow: false, companion: '/media/p.webm' }],
    ['a Side-by-Side of a missing original', { mode: 'side_by_side', parent: { ...parent, missing: true } }, { riff: false, sbs: false, allow: true, companion: null }],
    ['a parent that is not a map', { mode: 'side_by_side', parent: 'x' }, { riff: false, sbs: false, allow: true, companion: null }],
    ['a riff', { mode: 'riff', sound: { title: 'Beat', audio_url: '/media/s.m4a' } }, { riff: true, sbs: false, allow: true, companion: '/media/s.m4a' }],
    ['a riff without a sound map', { mode: 'riff', sound: [1] }, { riff: false, sbs: false, allow: true, companion: null }],
  ])('%s', (_name, meta, expected) => {
    expect({
      riff: isRiffNative(meta),
      sbs: isSideBySideNative(meta),
      allow: allowsSideBySide(meta),
      companion: nativeCompanionUrl(meta),
    }).toEqual(expected);
  });

  it('takes the sound title from the meta, then the record, then the creator', () => {
    // Both sources name a sound here, and the meta's title wins over the record's music.
    expect(nativeSoundTitle({ music: 'Tune' }, { sound: { title: 'Beat' } }, 'Ann')).toBe('Beat');
    expect(nativeSoundTitle({ music: 'Tune' }, { sound: { title: '' } }, 'Ann')).toBe('Tune');
    expect(nativeSoundTitle({ music: '' }, null, 'Ann')).toBe('Original sound • Ann');
  });
});
