/*
 * Checks the pure routing rules with plain data and no browser: how an output is sorted, which
 * route starts, what a device change does and what the picker offers.
 */
import { describe, expect, it } from 'vitest';
import { classifyAudioOutput, firstRoute, kindsPresent, pickerChoices, switchedRoute, type RouteKind } from './audioRoutes';

/**
 * The default id 'x' holds no keyword, so the label alone decides unless a test passes its own id.
 */
const out = (label: string, deviceId = 'x') => ({ deviceId, kind: 'audiooutput', label });

describe('audio routes', () => {
  it.each([
    ['Galaxy Buds BT', 'bluetooth'],
    ['Bluetooth headset', 'bluetooth'],
    ['USB Headphones', 'headset'],
    ['Wired headset', 'headset'],
    ['Built-in Speaker', 'speaker'],
    ['Default', 'earpiece'],
    ['', 'earpiece'],
  ])('sorts "%s" as %s', (label, kind) => expect(classifyAudioOutput(out(label))).toBe(kind));

  // Label and id are searched as one text, so 'usb-2' alone is enough for a headset, while '12345'
  // matches nothing and ends as the earpiece.
  it('reads an output without a label by its id', () => {
    expect([classifyAudioOutput(out('', '12345')), classifyAudioOutput(out('', 'usb-2')), classifyAudioOutput(out('', 'speaker'))]).toEqual(['earpiece', 'headset', 'speaker']);
  });

  it('starts on bluetooth, then a headset, else the speaker for video and the earpiece for voice', () => {
    const kinds = (...k: RouteKind[]) => new Set(k);
    expect([firstRoute(kinds('headset', 'bluetooth'), false), firstRoute(kinds('headset'), false), firstRoute(kinds(), true), firstRoute(kinds('earpiece'), false)]).toEqual([
      'bluetooth',
      'headset',
      'speaker',
      'earpiece',
    ]);
  });

  // The columns are the kinds before, the kinds now, the current route, whether it is video, and
  // the expected switch. Null means the sound stays where it is.
  it.each<[string, RouteKind[], RouteKind[], RouteKind, boolean, RouteKind | null]>([
    ['a headset plugged in takes the sound', ['speaker'], ['speaker', 'headset'], 'speaker', false, 'headset'],
    ['bluetooth wins even with a headset on', ['headset'], ['headset', 'bluetooth'], 'headset', false, 'bluetooth'],
    ['a device already there switches nothing', ['headset'], ['headset'], 'speaker', false, null],
    ['an unplugged headset falls back to the earpiece in voice', ['headset'], ['earpiece'], 'headset', false, 'earpiece'],
    ['and to the speaker in video', ['bluetooth'], ['earpiece'], 'bluetooth', true, 'speaker'],
  ])('%s', (_name, before, now, current, video, expected) => expect(switchedRoute(new Set(before), new Set(now), current, video)).toBe(expected));

  it('offers a sheet only with bluetooth or a headset, in a fixed order', () => {
    expect(pickerChoices(kindsPresent([out('Speaker'), out('')]))).toEqual([]);
    // The headset is listed first here, yet bluetooth comes before it in the answer. Speaker and
    // earpiece are offered although neither output is in the list.
    expect(pickerChoices(kindsPresent([out('USB headset'), out('BT buds')]))).toEqual(['speaker', 'earpiece', 'bluetooth', 'headset']);
  });
});
