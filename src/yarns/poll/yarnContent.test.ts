/*
 * Checks the text conventions a Yarn's content follows: how topic, mood and text are joined, and
 * how a poll is written and read back. Writing is strict and yields null for an incomplete poll,
 * while reading tolerates missing fields.
 */
import { describe, expect, it } from 'vitest';
import { composeYarnContent } from '../composer/yarnContent';
import { parsePollBody, pollContent } from './yarnPoll';

describe('the content conventions', () => {
  it.each([
    ['a mood alone', '', '🎉 celebrating', 'Auto', '🎉 celebrating'],
    ['topic, mood and text', 'Big match tonight', '🔥 feeling hyped', 'Sports', '[TOPIC:Sports] 🔥 feeling hyped\n\nBig match tonight'],
    ['General as a tag', 'hi', null, 'General', '[TOPIC:General] hi'],
    ['plain text', 'hi', null, 'Auto', 'hi'],
  ])('composes %s', (_name, text, mood, topic, content) => {
    expect(composeYarnContent(text, mood, topic)).toBe(content);
  });

  // Blank options count as absent after trimming: a blank third is left out, but a blank second
  // makes the whole poll null.
  it.each<[string, string[], string | null]>([
    ['Tea?', ['Yes', 'No', '  '], '[POLL]{"q":"Tea?","opts":["Yes","No"]}'],
    [' Tea? ', [' a ', 'b', ' c'], '[POLL]{"q":"Tea?","opts":["a","b","c"]}'],
    ['Tea?', ['Yes', ''], null],
    ['  ', ['a', 'b'], null],
  ])('builds the poll %j %j', (q, opts, content) => {
    expect(pollContent(q, opts)).toBe(content);
  });

  // A missing question becomes "Poll" and missing options an empty list, but a field of the wrong
  // type rejects the whole body.
  it.each([
    ['{"q":"Tea?","opts":["Yes","No"]}', { question: 'Tea?', options: ['Yes', 'No'] }],
    ['{"opts":["a",2]}', { question: 'Poll', options: ['a', '2'] }],
    ['{"q":"Only"}', { question: 'Only', options: [] }],
    ['not json', null],
    ['["a"]', null],
    ['{"q":"x","opts":"a"}', null],
    ['{"q":{"a":1}}', null],
    ['null', null],
  ])('reads the poll body %s', (body, poll) => {
    expect(parsePollBody(body)).toEqual(poll);
  });
});
