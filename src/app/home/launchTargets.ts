/**
 * What the app was opened for: a call action of the native side, a link (wedding,
 * broadcast, hub, Native, developer area, a call to answer), or a call still ringing on
 * the server. Links apply once per page load: the address never changes while the page
 * lives, and routing it again at each return to the foreground would push its pages again.
 */
import { getJson } from '../../core/rest/api';
import { isJsonMap, type JsonMap } from '../../core/state/json';
import { fetchLaunchCallAction } from '../../calls/callService';
import { acceptIncomingCall, showIncomingCall, type IncomingCallInfo } from '../../calls/callEntry';
import { launchQuery } from '../../platform/history';
import type { ScreenTarget } from '../targets/screenTargets';
import { openScreenTarget } from '../targets/openScreenTarget';
import { handleCallAction } from './callActions';
import type { HomeShellModel } from './homeShell';
import { beforeNextFrame } from '../../platform/frames';

export interface LaunchPlan {
  /** Pages to push, bottom first. */
  pages: ScreenTarget[];
  /** A call to answer, when the link asked for one. */
  answer: IncomingCallInfo | null;
  /** No call was asked for: look for one still ringing. */
  checkPending: boolean;
}

/** The pages and call a launch address asks for, by precedence. */
export function launchPlan(query: URLSearchParams): LaunchPlan {
  const get = (key: string) => (query.get(key) ?? '').trim();
  const pages: ScreenTarget[] = [];
  // Another app's sign-in waits for the member's answer: nothing else opens over it.
  const oauthRequest = get('oauth_request');
  if (oauthRequest !== '') return { pages: [{ screen: 'oauth_consent', requestId: oauthRequest }], answer: null, checkPending: false };
  const weddingInvite = get('wedding_invite');
  const wedding = get('wedding');
  if (weddingInvite !== '' || wedding !== '') {
    pages.push(weddingInvite !== '' ? { screen: 'wedding_invite', code: weddingInvite } : { screen: 'wedding', weddingId: wedding });
    return { pages, answer: null, checkPending: false };
  }
  if (query.has('developer')) pages.push({ screen: 'developer' });
  const broadcast = get('broadcast');
  const hub = get('hub');
  const hubId = get('hub_id');
  if (broadcast !== '' || hub !== '' || hubId !== '') {
    if (broadcast !== '') pages.push({ screen: 'broadcast', broadcastId: broadcast });
    else if (hub !== '') pages.push({ screen: 'hub_invite', code: hub });
    else pages.push({ screen: 'hub', hubId });
    return { pages, answer: null, checkPending: false };
  }
  const reel = get('reel');
  if (reel !== '') pages.push({ screen: 'natives', reelId: reel });
  const answerCall = get('answer_call');
  if (answerCall !== '') {
    const answer: IncomingCallInfo = {
      conversationId: answerCall,
      callerName: query.get('caller') || 'Someone',
      isVideo: query.get('video') === '1',
      isGroup: query.get('conf') === '1',
      roomTitle: query.get('room') || 'Group call',
    };
    return { pages, answer, checkPending: false };
  }
  return { pages, answer: null, checkPending: true };
}

export interface LaunchDeps {
  fetchLaunchCallAction(): Promise<JsonMap | null>;
  handleCallAction(action: JsonMap, shell: HomeShellModel): void;
  launchQuery(): URLSearchParams;
  /** The call still ringing for this member, from the server only (never a saved copy). */
  pendingCall(): Promise<unknown>;
  openPage(shell: HomeShellModel, target: ScreenTarget): void;
  showIncomingCall: typeof showIncomingCall;
  acceptIncomingCall: typeof acceptIncomingCall;
  nextFrame(): Promise<void>;
}

const defaultDeps: LaunchDeps = {
  fetchLaunchCallAction,
  handleCallAction: (action, shell) => handleCallAction(action, shell),
  launchQuery,
  pendingCall: () => getJson('/api/calls/pending', { offlineCopy: false }),
  openPage: (shell, target) => openScreenTarget(shell, target),
  showIncomingCall,
  acceptIncomingCall,
  nextFrame: beforeNextFrame,
};

let linksRouted = false;

/** Test hook: as if the page had just loaded. */
export function resetLaunchRouting(): void {
  linksRouted = false;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;
}

/** The call the server says rings for this member, or null; failures and 404 are "nothing rings". */
async function ringingCall(deps: LaunchDeps): Promise<JsonMap | null> {
  try {
    const answer = await deps.pendingCall();
    if (!isJsonMap(answer) || (text(answer.conversation_id) ?? '') === '') return null;
    return answer;
  } catch {
    return null;
  }
}

export async function openLaunchTarget(shell: HomeShellModel, deps: LaunchDeps = defaultDeps): Promise<void> {
  const action = await deps.fetchLaunchCallAction();
  if (action) {
    await deps.nextFrame();
    if (shell.mounted) deps.handleCallAction(action, shell);
    if (action.action !== 'open_chat') return;
  }
  // After the first routing only a call still ringing is looked for.
  const plan: LaunchPlan = linksRouted ? { pages: [], answer: null, checkPending: true } : launchPlan(deps.launchQuery());
  linksRouted = true;
  if (plan.pages.length > 0) {
    await deps.nextFrame();
    if (!shell.mounted) return;
    for (const page of plan.pages) deps.openPage(shell, page);
  }
  if (plan.answer) {
    // A link alone never turns the microphone on: it answers only once the server says this
    // call rings for us, so a stale or forged link answers nothing.
    const ringing = await ringingCall(deps);
    if (!shell.mounted || !ringing || text(ringing.conversation_id) !== plan.answer.conversationId) return;
    await deps.nextFrame();
    if (shell.mounted) void deps.acceptIncomingCall(plan.answer).catch(() => undefined);
    return;
  }
  if (!plan.checkPending) return;
  const ringing = await ringingCall(deps);
  if (!ringing || !shell.mounted) return;
  void deps
    .showIncomingCall({
      conversationId: text(ringing.conversation_id) ?? '',
      callerName: text(ringing.caller_name) ?? 'Someone',
      isVideo: ringing.is_video === true,
      isGroup: ringing.is_conf === true,
      roomTitle: text(ringing.room_title) ?? 'Group call',
      callerId: text(ringing.caller_id) ?? undefined,
    })
    .catch(() => undefined);
}
