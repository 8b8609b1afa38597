// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetApiSession, signInForTest } from '../../core/session/testSession';
import { ProfileYarnRow } from '../../profile/userProfile/ProfileYarnRow';
import { endAppForTest } from '../../test/appState';
import { startFakeService } from '../../test/fakeService';
import { YarnCard } from '../card/YarnCard';

// The signed-in member has id 5 while the card's post belongs to user 9, so the poll is seen as
// another member's. The fake service answers every request with an empty list.
beforeEach(() => {
  resetApiSession();
  signInForTest('t1', { id: 5, username: 'me' });
  startFakeService(() => ({ json: [] }));
});
afterEach(() => {
  endAppForTest();
});

/**
 * Each entry turns the same content into a row of a different list, so one set of expectations
 * covers both.
 */
const lists: [string, (content: string) => ReactElement][] = [
  ['a tag page', (content) => <YarnCard post={{ id: 1, user_id: 9, full_name: 'Ann', content }} />],
  ['a profile', (content) => <ProfileYarnRow yarn={{ id: 1, content }} authorName="Ann" avatarUrl="" />],
];

describe.each(lists)('a poll Yarn on %s', (_list, row) => {
  it('reads as its question and options, and a choice shows on this phone', () => {
    // The topic tag stands before "[POLL]" on purpose: pollBodyOf matches only at the start of the
    // text, so the tag must be stripped first.
    render(row('[TOPIC:Food] [POLL]{"q":"Tea?","opts":["Yes","No"]}'));
    expect(screen.getByText('📊 Tea?')).toBeTruthy();
    expect(screen.queryByText(/"opts"/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    expect(screen.getByRole('button', { name: 'No' }).getAttribute('aria-pressed')).toBe('true');
    // The view holds one chosen index, so choosing "No" leaves "Yes" unpressed.
    expect(screen.getByRole('button', { name: 'Yes' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('falls back to the text of a body that does not decode', () => {
    render(row('[POLL]{broken'));
    expect(screen.getByText('{broken')).toBeTruthy();
  });
});
