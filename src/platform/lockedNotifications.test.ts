/*
 * Checks two separate pieces of platform code. Locked chats are set through the channel's
 * setLockedChats method and read back through messageNotificationText, which share module state;
 * the signature converter is fed a hand-built DER value.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { messageNotificationText, nativeChannel, setNativeChannel } from './nativeChannel';
import { derToRawSignature } from './deviceAuth';

afterEach(() => setNativeChannel(null));

describe('notifications of locked chats', () => {
  it('hide sender and text while the app asks so', async () => {
    const channel = nativeChannel();
    await channel.invokeMethod('setLockedChats', { ids: ['7'], hide_previews: true });
    expect(messageNotificationText('7', 'Ann', 'secret')).toEqual({ title: 'New message', body: 'Sent you a message' });
    expect(messageNotificationText('8', 'Ann', 'hi')).toEqual({ title: 'Ann', body: 'hi' });
    // The id stays locked and only the flag changes, so the real text returns.
    await channel.invokeMethod('setLockedChats', { ids: ['7'], hide_previews: false });
    expect(messageNotificationText('7', 'Ann', 'secret')).toEqual({ title: 'Ann', body: 'secret' });
  });
});

describe('device authentication signatures', () => {
  it('turns a DER ECDSA signature into the raw form, padding and trimming its integers', () => {
    // DER integers are signed: 0xff has its top bit set, so a zero byte precedes it, giving 33
    // bytes to trim to 32.
    const r = [0x00, 0xff, ...new Array(31).fill(1)];
    const s = [0x05];
    const der = new Uint8Array([0x30, 2 + r.length + 2 + s.length, 0x02, r.length, ...r, 0x02, s.length, ...s]);
    const raw = derToRawSignature(der);
    expect(raw.length).toBe(64);
    expect([...raw.subarray(0, 32)]).toEqual([0xff, ...new Array(31).fill(1)]);
    expect([...raw.subarray(32)]).toEqual([...new Array(31).fill(0), 5]);
    expect(() => derToRawSignature(new Uint8Array([0x31]))).toThrow();
  });
});
