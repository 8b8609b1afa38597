// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHttpTransport } from '../../platform/http';
import { createMemoryPreferences, setPreferences } from '../../platform/preferences';
import { setServiceBaseUrl } from '../../core/rest/config';
import { resetApiSession, signInForTest } from '../../core/session/testSession';
import { createFakeTransport, type FakeReply } from '../../core/rest/fakeTransport';
import { affinitySnapshot } from '../ranking/feedRanker';
import { resetTopicAffinities } from '../ranking/topicAffinities';
import { YarnCard } from './YarnCard';

/**
 * Carries one like, from user 5, who is not the one signed in: the card therefore starts at "🤍 1".
 * The tag fixes the topic to Cooking, and the angle brackets test that content is not read as
 * HTML.
 */
const post = { id: 7, user_id: 99, full_name: 'Ann', content: '[TOPIC:Cooking] <b>soup</b> night', post_likes: [{ user_id: 5 }] };

// Affinities live outside the component, so one test's like would otherwise count in the next.
beforeEach(() => {
  resetApiSession();
  resetTopicAffinities();
  setPreferences(createMemoryPreferences());
  setServiceBaseUrl('https://velmo.test');
  signInForTest('t1');
});
afterEach(() => {
  setHttpTransport(null);
  setServiceBaseUrl(null);
  resetApiSession();
});

describe('YarnCard', () => {
  it('shows markup as text and without the topic tag', () => {
    setHttpTransport(createFakeTransport(() => ({ json: {} })));
    const { container } = render(<YarnCard post={post} onChanged={() => undefined} />);
    expect(container.querySelector('b')).toBeNull();
    expect(screen.getByText('<b>soup</b> night')).toBeTruthy();
  });

  // Each row gives the server's answer, the button label at the end and the affinity learned. A
  // like that is taken goes from 1 to 2; a refused one returns to 1 and leaves no Cooking entry.
  it.each<[string, () => FakeReply | Promise<FakeReply>, string, number | undefined]>([
    ['keeps a like the server took and learns from it', () => ({ json: { liked: true } }), '❤️ 2', 3],
    ['puts the earlier state back when the like fails', () => ({ status: 500, json: { error: 'down' } }), '🤍 1', undefined],
  ])('%s', async (_name, answer, label, affinity) => {
    setHttpTransport(createFakeTransport(answer));
    render(<YarnCard post={post} onChanged={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: '🤍 1' }));
    await waitFor(() => expect(screen.getByRole('button', { name: label })).toBeTruthy());
    // Waited for separately: the label changes before the server answers, the affinity only after.
    await waitFor(() => expect(affinitySnapshot().get('Cooking')).toBe(affinity));
  });
});
