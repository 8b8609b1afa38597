/*
 * Checks how an opened address or native action turns into pages and calls. launchPlan is tested
 * as a plain function over query strings, openLaunchTarget with the server, the frame wait and the
 * call entry replaced, and handleCallAction with its two call functions mocked. Whether links were
 * already routed is module state shared by all openLaunchTarget runs, so it is reset before each
 * of those tests, and again where one test acts out another page load.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { launchPlan, openLaunchTarget, resetLaunchRouting, type LaunchDeps } from './launchTargets';
import { handleCallAction, type CallActionDeps } from './callActions';
import type { HomeShellModel } from './homeShell';
import type { ScreenTarget } from '../targets/screenTargets';

const q = (s: string) => new URLSearchParams(s);

describe('launchPlan', () => {
  // Each row gives the query, the pages bottom first, whether a call is to be answered, and
  // whether to look for one still ringing. With developer=1, hub=abc and hub_id=5, the developer
  // page goes in first and hub wins over hub_id, so two pages result. A reel of two encoded spaces
  // trims to nothing and counts as absent.
  it.each([
    ['?reel=2&answer_call=9', [{ screen: 'natives', reelId: '2' }], true, false],
    ['?broadcast=1&reel=2', [{ screen: 'broadcast', broadcastId: '1' }], false, false],
    ['?developer&hub_id=5', [{ screen: 'developer' }, { screen: 'hub', hubId: '5' }], false, false],
    ['?developer=1&hub=abc&hub_id=5', [{ screen: 'developer' }, { screen: 'hub_invite', code: 'abc' }], false, false],
    ['?wedding_invite=%20X1%20&broadcast=1', [{ screen: 'wedding_invite', code: 'X1' }], false, false],
    ['?wedding=w&reel=2', [{ screen: 'wedding', weddingId: 'w' }], false, false],
    ['?oauth_request=r1&developer&answer_call=9', [{ screen: 'oauth_consent', requestId: 'r1' }], false, false],
    ['?reel=%20%20', [], false, true],
    ['', [], false, true],
  ])('%s', (search, pages, answers, checkPending) => {
    const plan = launchPlan(q(search));
    expect(plan.pages).toEqual(pages);
    // Compares only whether there is an answer; the next test checks its fields.
    expect(plan.answer !== null).toBe(answers);
    expect(plan.checkPending).toBe(checkPending);
  });

  it('reads the call to answer with its defaults', () => {
    // Only the value 1 turns video or conf on, and an empty caller or room falls back to its
    // default just as a missing one does.
    expect(launchPlan(q('?answer_call=9')).answer).toEqual({ conversationId: '9', callerName: 'Someone', isVideo: false, isGroup: false, roomTitle: 'Group call' });
    expect(launchPlan(q('?answer_call=9&caller=Bo&video=1&conf=1&room=Team')).answer).toEqual({
      conversationId: '9',
      callerName: 'Bo',
      isVideo: true,
      isGroup: true,
      roomTitle: 'Team',
    });
  });
});

function fakes(search: string, overrides: Partial<LaunchDeps> = {}) {
  // The routing itself reads only mounted, and whatever else would use the shell is replaced
  // below, so the cast is enough.
  const shell = { mounted: true } as HomeShellModel;
  const pages: ScreenTarget[] = [];
  const deps: LaunchDeps = {
    // Null means that no native call action launched the app, so the routing goes straight on to
    // the link.
    fetchLaunchCallAction: async () => null,
    handleCallAction: vi.fn(),
    launchQuery: () => q(search),
    pendingCall: vi.fn(async () => ({})),
    openPage: (_s, target) => void pages.push(target),
    showIncomingCall: vi.fn(async () => undefined),
    acceptIncomingCall: vi.fn(async () => undefined),
    // Resolves without a real frame, yet still gives a test a point at which to change the shell
    // between planning and opening.
    nextFrame: async () => undefined,
    ...overrides,
  };
  return { shell, pages, deps };
}

describe('openLaunchTarget', () => {
  beforeEach(() => resetLaunchRouting());

  it('routes a link once per page load; later returns only look for a ringing call', async () => {
    const { shell, pages, deps } = fakes('?developer=1&hub_id=5');
    await openLaunchTarget(shell, deps);
    // The first run opens both pages and does not ask the server, since a hub link rules out the
    // pending check. This second run gets an empty plan that does check, hence two pages in total
    // and one pendingCall.
    await openLaunchTarget(shell, deps);
    expect(pages).toEqual([{ screen: 'developer' }, { screen: 'hub', hubId: '5' }]);
    expect(deps.pendingCall).toHaveBeenCalledTimes(1);
  });

  it('answers a linked call only when the server says it rings for this member', async () => {
    // The server names call 8 while the link asks for 9, so the run ends there; it does not show
    // the ring for 8 either.
    const notRinging = fakes('?answer_call=9', { pendingCall: vi.fn(async () => ({ conversation_id: 8 })) });
    await openLaunchTarget(notRinging.shell, notRinging.deps);
    expect(notRinging.deps.acceptIncomingCall).not.toHaveBeenCalled();
    expect(notRinging.deps.showIncomingCall).not.toHaveBeenCalled();

    // Without this reset the next link would not be read at all, and the test would pass without
    // reaching the rejected lookup.
    resetLaunchRouting();
    const missing = fakes('?answer_call=9', { pendingCall: vi.fn(async () => Promise.reject(new Error('Not found'))) });
    await openLaunchTarget(missing.shell, missing.deps);
    expect(missing.deps.acceptIncomingCall).not.toHaveBeenCalled();

    resetLaunchRouting();
    // The numeric 9 is turned into text before it is compared with the link's '9'. The details
    // handed on come from the link, so isVideo is true because of video=1, not because of the
    // server's answer.
    const ringing = fakes('?answer_call=9&video=1', { pendingCall: vi.fn(async () => ({ conversation_id: 9 })) });
    await openLaunchTarget(ringing.shell, ringing.deps);
    expect(ringing.deps.acceptIncomingCall).toHaveBeenCalledWith(expect.objectContaining({ conversationId: '9', isVideo: true }));
  });

  it('shows a call still ringing, and nothing for an empty answer', async () => {
    const empty = fakes('');
    // The default pendingCall answers an empty object, which has no conversation_id and so counts
    // as nothing ringing.
    await openLaunchTarget(empty.shell, empty.deps);
    expect(empty.deps.showIncomingCall).not.toHaveBeenCalled();

    resetLaunchRouting();
    const ringing = fakes('', {
      // Numeric ids reach the call entry as strings, 3 as '3' and 8 as '8', while the absent
      // is_conf and room_title take their defaults.
      pendingCall: async () => ({ conversation_id: 3, caller_name: 'Bo', is_video: true, caller_id: 8 }),
    });
    await openLaunchTarget(ringing.shell, ringing.deps);
    expect(ringing.deps.showIncomingCall).toHaveBeenCalledWith({
      conversationId: '3',
      callerName: 'Bo',
      isVideo: true,
      isGroup: false,
      roomTitle: 'Group call',
      callerId: '8',
    });
  });

  it('a call action goes first and stops the routing, unless it opens the chats', async () => {
    // An 'answer' action returns before the links are marked as routed, which is why the second
    // half of this test can route its reel without a reset.
    const answer = fakes('?reel=2', { fetchLaunchCallAction: async () => ({ action: 'answer', conversation_id: '1' }) });
    await openLaunchTarget(answer.shell, answer.deps);
    expect(answer.deps.handleCallAction).toHaveBeenCalledTimes(1);
    expect(answer.pages).toEqual([]);

    const chats = fakes('?reel=2', { fetchLaunchCallAction: async () => ({ action: 'open_chat' }) });
    await openLaunchTarget(chats.shell, chats.deps);
    expect(chats.pages).toEqual([{ screen: 'natives', reelId: '2' }]);
  });

  it('drops the pages when the shell left before the next frame', async () => {
    const { shell, pages, deps } = fakes('?reel=2');
    // Unmounts the shell during the frame wait, after the plan was made, so only the mounted check
    // that follows the wait can stop the page.
    deps.nextFrame = async () => void ((shell as { mounted: boolean }).mounted = false);
    await openLaunchTarget(shell, deps);
    expect(pages).toEqual([]);
  });
});

describe('handleCallAction', () => {
  function run(action: unknown) {
    // Carries just the two members that these cases need; the mocked switchHomeTab lets them see a
    // tab change without a real model.
    const shell = { mounted: true, switchHomeTab: vi.fn() } as unknown as HomeShellModel;
    const deps: CallActionDeps = { acceptIncomingCall: vi.fn(async () => undefined), showIncomingCall: vi.fn(async () => undefined) };
    handleCallAction(action, shell, deps);
    return { shell, deps };
  }

  it('answers, shows a ring, or opens the chats', () => {
    expect(run({ action: 'answer', conversation_id: 'c', is_video: true }).deps.acceptIncomingCall).toHaveBeenCalledWith({
      conversationId: 'c',
      callerName: 'Someone',
      isVideo: true,
      isGroup: false,
      roomTitle: 'Group call',
    });
    // The string 'true' in is_conf does not make a group call, so isGroup stays false.
    expect(run({ action: 'incoming', conversation_id: 'c', caller_name: 'Bo', is_conf: 'true' }).deps.showIncomingCall).toHaveBeenCalledWith(
      expect.objectContaining({ callerName: 'Bo', isGroup: false }),
    );
    expect(run({ action: 'open_chat' }).shell.switchHomeTab).toHaveBeenCalledWith(5);
  });

  // The action is typed unknown, so malformed input has to be ignored without throwing. The last
  // row has a usable conversation id, which shows that the action's name alone rules it out.
  it.each([['not a map', 'answer'], ['a list', [1]], ['no conversation', { action: 'incoming', conversation_id: '' }], ['answer without id', { action: 'answer' }], ['other', { action: 'stop_screen_share', conversation_id: 'c' }]])(
    'does nothing for %s',
    (_name, action) => {
      const { shell, deps } = run(action);
      expect(deps.acceptIncomingCall).not.toHaveBeenCalled();
      expect(deps.showIncomingCall).not.toHaveBeenCalled();
      expect(shell.switchHomeTab).not.toHaveBeenCalled();
    },
  );
});
