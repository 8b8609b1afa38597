/*
 * Checks the compression wrapper against handler channels that play the companion: a returned path
 * comes through unchanged, and an answer without a usable path becomes null.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHandlerChannel, setNativeChannel } from '../../platform/nativeChannel';
import { compressVideoNative } from './compressVideo';

afterEach(() => setNativeChannel(null));

describe('compressVideoNative', () => {
  it('passes the path and lite flag and answers the new path', async () => {
    const calls: unknown[] = [];
    setNativeChannel(
      createHandlerChannel('velmo/native', {
        compressVideo: (args) => {
          calls.push(args);
          return 'blob:small';
        },
      }),
    );
    expect(await compressVideoNative('blob:big', true)).toBe('blob:small');
    expect(calls).toEqual([{ path: 'blob:big', lite: true }]);
  });

  // A rejecting handler reaches the wrapper as undefined, because invokeNative catches the error.
  // The empty and null answers arrive as they are and are turned down by the wrapper's own string
  // test.
  it.each([
    ['a companion without the method', {}],
    ['a failing companion', { compressVideo: () => Promise.reject(new Error('codec')) }],
    ['an empty answer', { compressVideo: () => '' }],
    ['no answer', { compressVideo: () => null }],
  ])('answers none for %s', async (_, methods) => {
    setNativeChannel(createHandlerChannel('velmo/native', methods));
    expect(await compressVideoNative('blob:big', false)).toBeNull();
  });
});
