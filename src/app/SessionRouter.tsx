import { useEffect } from 'react';
import { useNotifier } from '../core/state/useNotifier';
import { ApiSession } from '../core/session/apiSession';
import { Notifier } from '../platform/notifier';
import { launchQuery } from '../platform/history';
import { screenStack } from '../ui/navigation/screenStack';
import { SignedInApp } from './signedInApp';
import { lazyScreen } from '../ui/screen/lazyScreen';
import { LoginScreen } from '../core/signin/LoginScreen';

// Only a wedding invitation link shows it, so the login screen does not carry its code.
const WeddingInvitationScreen = lazyScreen(() => import('../weddings/WeddingInvitationScreen'), 'WeddingInvitationScreen');

/** Set once a visitor who came through a wedding invitation goes on to the login screen. */
export const inviteContinueNotifier = new Notifier<boolean>(false);

export function SessionRouter() {
  const user = useNotifier(ApiSession.currentUserNotifier);
  const continued = useNotifier(inviteContinueNotifier);
  const signedOut = user == null;

  useEffect(() => {
    // Screens of the ended session close with it.
    if (signedOut) screenStack.popToFirst();
  }, [signedOut]);

  if (signedOut) {
    const invite = (launchQuery().get('wedding_invite') ?? '').trim();
    if (invite && !continued) {
      return (
        <WeddingInvitationScreen inviteCode={invite} onContinue={() => (inviteContinueNotifier.value = true)} />
      );
    }
    return <LoginScreen />;
  }
  return <SignedInApp key={String(user.id ?? '')} />;
}
