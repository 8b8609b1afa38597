// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChatPoll } from '../content/messageContent';
import { ChatRoomModel } from '../room/chatRoomModel';
import { createFakeRoomDeps, settle } from '../room/testing/fakeRoomDeps';
import { PollBubble } from './PollBubble';
import { PollComposerSheet, composedPoll } from './PollComposerSheet';
import { VOTE_FAILED_TEXT, nextChoice, pollTally, pollVoterSections, voteInPoll } from './pollVotes';

/**
 * Three options make 2 the highest valid index; single answer is the default.
 */
const poll = (multipleAnswers = false) => new ChatPoll({ question: 'Lunch?', options: ['Pizza', 'Soup', 'Salad'], multipleAnswers });

describe('poll tally and choices', () => {
  it('counts known indexes only, and highlights every option tied for the most', () => {
    // User 2's index 7 lies outside the three options and is not counted, but index 1 still makes
    // that user a voter. User 3 has an empty list and is no voter, hence two voters and a top
    // count of 1.
    const votes = new Map([
      ['1', [0]],
      ['2', [1, 7]],
      ['3', []],
    ]);
    expect(pollTally(poll(), votes)).toEqual({ counts: [1, 1, 0], voters: 2, max: 1 });
    expect(pollTally(poll(), undefined)).toEqual({ counts: [0, 0, 0], voters: 0, max: 0 });
  });

  it('takes a single vote back on a second tap, moves it on another, and sorts multiple choices', () => {
    expect(nextChoice(poll(), [1], 1)).toEqual([]);
    expect(nextChoice(poll(), [1], 2)).toEqual([2]);
    // The set holds 2 before 0 by insertion, so this result depends on the sort.
    expect(nextChoice(poll(true), [2], 0)).toEqual([0, 2]);
    expect(nextChoice(poll(true), [0, 2], 2)).toEqual([0]);
  });

  it('lists voters per option', () => {
    const votes = new Map([
      ['1', [0, 2]],
      ['2', [0]],
    ]);
    // User 1 chose indexes 0 and 2 and so is named twice; an option nobody chose keeps its section
    // with no names.
    expect(pollVoterSections(poll(), votes, (id) => (id === '1' ? 'You' : 'Bo'))).toEqual([
      { option: 'Pizza', names: ['You', 'Bo'] },
      { option: 'Soup', names: [] },
      { option: 'Salad', names: ['You'] },
    ]);
  });

  it('allows "Send poll" only with a question and two filled options, leaving blank ones out', () => {
    expect(composedPoll(' ', ['a', 'b'], false)).toBeNull();
    expect(composedPoll('Q', ['a', ' '], false)).toBeNull();
    expect(composedPoll('Q', ['a', '', ' b '], true)).toEqual(new ChatPoll({ question: 'Q', options: ['a', 'b'], multipleAnswers: true }));
  });
});

describe('poll sheets', () => {
  it('grows to ten options, then hides "Add option"; removes only above two', () => {
    let done: ChatPoll | null | undefined;
    render(<PollComposerSheet onDone={(p) => (done = p)} />);
    // Ten option fields make a large tree: it is searched by label and text, not by role.
    expect(screen.queryAllByLabelText(/Remove option/)).toEqual([]);
    const send = screen.getByRole('button', { name: 'Send poll' });
    expect(send).toHaveProperty('disabled', true);
    const add = screen.getByText('Add option');
    // Eight clicks on top of the two starting rows reach the limit of ten.
    for (let i = 0; i < 8; i++) fireEvent.click(add);
    expect(screen.queryByText('Add option')).toBeNull();
    expect(screen.getAllByLabelText(/Remove option/)).toHaveLength(10);
    fireEvent.change(screen.getByLabelText('Question'), { target: { value: 'Where?' } });
    fireEvent.change(screen.getByLabelText('Option 1'), { target: { value: 'Here' } });
    // Option 2 stays blank along with 4 to 10, so the ten rows on screen yield a poll of two
    // options.
    fireEvent.change(screen.getByLabelText('Option 3'), { target: { value: 'There' } });
    fireEvent.click(send);
    expect(done).toEqual(new ChatPoll({ question: 'Where?', options: ['Here', 'There'] }));
  });

  it('draws no votes as "No votes yet" and reads counts for screen readers', () => {
    const { rerender } = render(<PollBubble poll={poll()} votes={undefined} me="1" colour="#000000" onVote={() => undefined} onVoters={() => undefined} />);
    expect(screen.getByRole('button', { name: 'No votes yet' })).toHaveProperty('disabled', true);
    // User 2's list repeats index 1, and each entry counts: Soup reads 2 votes. The votes button
    // also shows 2, which is the number of voters and not the sum of 3.
    rerender(<PollBubble poll={poll()} votes={new Map([['1', [0]], ['2', [1, 1]]])} me="1" colour="#000000" onVote={() => undefined} onVoters={() => undefined} />);
    expect(screen.getByRole('button', { name: 'Pizza, 1 vote, your choice' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Soup, 2 votes' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Salad, 0 votes' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'View votes (2)' })).toBeTruthy();
  });
});

describe('voting', () => {
  // Only PUT requests reach the given route; others get null. The room has settled before it is
  // returned, so its opening requests do not mix with the vote.
  async function room(route: (body: unknown) => Promise<unknown>) {
    const deps = createFakeRoomDeps();
    deps.route = (method, _path, body) => (method === 'PUT' ? route(body) : null);
    const made = new ChatRoomModel({ conversationId: '7', title: 'Bo', isGroup: false }, deps);
    made.start();
    await settle();
    return { room: made, deps };
  }

  it('shows the choice at once, then the server tally; a local message sends nothing', async () => {
    const { room: r, deps } = await room(async () => ({ votes: [{ user_id: 1, option_idx: 2 }, { user_id: 5, option_idx: 0 }] }));
    const voting = voteInPoll(r, '40', [2]);
    // Read before awaiting: voteInPoll writes the choice to the map in its synchronous part, ahead
    // of the server's answer.
    expect(r.votes.get('40')?.get('1')).toEqual([2]);
    await voting;
    expect([...r.votes.get('40')!]).toEqual([
      ['1', [2]],
      ['5', [0]],
    ]);
    // The local prefix makes voteInPoll return before any change or request, so the PUT count
    // stays at the one vote above.
    await voteInPoll(r, 'local_1', [0]);
    expect(deps.requests.filter((q) => q.method === 'PUT')).toHaveLength(1);
  });

  it('rolls a failed vote back with a snack bar', async () => {
    const { room: r, deps } = await room(async () => Promise.reject(new Error('offline')));
    // Gives the rollback an earlier vote to restore. Message 41 below has none, so there the
    // member's entry must vanish instead of staying as an empty list.
    r.setVotes('40', new Map([['1', [1]]]));
    await voteInPoll(r, '40', [2]);
    expect(r.votes.get('40')?.get('1')).toEqual([1]);
    expect(deps.snacks).toEqual([VOTE_FAILED_TEXT]);
    await voteInPoll(r, '41', [0]);
    expect(r.votes.get('41')?.has('1')).toBe(false);
  });

  it('applies only the latest of overlapping votes, whatever order the answers come in', async () => {
    const answers: ((value: unknown) => void)[] = [];
    // Each PUT parks its resolver, which lets the test answer the calls in reverse.
    const { room: r } = await room(() => new Promise((resolve) => answers.push(resolve)));
    const first = voteInPoll(r, '40', [0]);
    const second = voteInPoll(r, '40', [1]);
    answers[1]({ votes: [{ user_id: 1, option_idx: 1 }] });
    await second;
    // By now the second vote has finished and removed its sequence number from the map. The first
    // vote compares its own number with undefined, finds it is not the latest, and drops this
    // answer.
    answers[0]({ votes: [{ user_id: 1, option_idx: 0 }] });
    await first;
    expect(r.votes.get('40')?.get('1')).toEqual([1]);
  });
});
