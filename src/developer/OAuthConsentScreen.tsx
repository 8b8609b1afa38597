/*
 * Asks the member whether another app may use their account, then sends the browser on with the
 * answer. The request is loaded by its id, and one phase value decides what is drawn: a spinner,
 * an error text or the consent body. The body keeps no state of its own; its two buttons report
 * true or false to the screen, which posts the answer and hands the returned address to leave. A
 * failure while loading or answering ends in the failed phase, where the message takes the place
 * of the buttons.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import type { JsonMap } from '../core/state/json';
import { leaveAppFor } from '../platform/history';
import { PageAppBar } from '../ui/page/PageAppBar';
import { useScreenContext } from '../ui/screen/screenContext';
import { showSnackFromState } from '../ui/snack/snack';
import { errorMessageText, scopeLabel, text } from './appRecords';
import { ConnectedAppLogo } from './ConnectedAppLogo';
import { answerSignInRequest, loadSignInRequest } from './developerApi';

/**
 * Only ready carries a request and only failed carries an error, so the render has to test the
 * phase before it reads either.
 */
type ConsentState = { phase: 'loading' } | { phase: 'failed'; error: string } | { phase: 'ready'; request: JsonMap } | { phase: 'leaving' };

/** Another app asks to sign the member in with their Velmo account: what it would see, Allow or Cancel. */
export function OAuthConsentScreen({ requestId, leave = leaveAppFor }: { requestId: string; leave?: (address: string) => void }) {
  const context = useScreenContext();
  const [state, setState] = useState<ConsentState>({ phase: 'loading' });

  // Both handlers check context.mounted first, so an answer that arrives after the screen has
  // closed changes nothing. A reply that is not a JSON map also lands in the second handler,
  // because loadSignInRequest throws for it.
  useEffect(() => {
    loadSignInRequest(requestId).then(
      (request) => context.mounted && setState({ phase: 'ready', request }),
      (error: unknown) => context.mounted && setState({ phase: 'failed', error: errorMessageText(error) }),
    );
  }, [context, requestId]);

  const answer = async (allow: boolean) => {
    // Set before the post goes out: the spinner replaces the buttons, so the member cannot answer
    // again while the first answer is under way.
    setState({ phase: 'leaving' });
    try {
      // Cancel takes the same path with allow false and also leaves by the address the server
      // gives. On success the phase stays at leaving, so the buttons do not come back while the
      // browser moves on.
      leave(await answerSignInRequest(requestId, allow));
    } catch (error) {
      // The screen may have closed while the post was pending; then neither a snack nor a state
      // change follows.
      if (!context.mounted) return;
      showSnackFromState(context, errorMessageText(error));
      setState({ phase: 'failed', error: errorMessageText(error) });
    }
  };

  return (
    <Box data-testid="oauth-consent" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title="Sign in with Velmo" />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 3, py: 3 }}>
        {state.phase === 'loading' || state.phase === 'leaving' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        ) : state.phase === 'failed' ? (
          <Typography role="alert" sx={{ textAlign: 'center', p: 2 }}>
            {state.error}
          </Typography>
        ) : (
          <ConsentBody request={state.request} onAnswer={(allow) => void answer(allow)} />
        )}
      </Box>
    </Box>
  );
}

function ConsentBody({ request, onAnswer }: { request: JsonMap; onAnswer(allow: boolean): void }) {
  // text gives '' for a missing name, and || turns that into "App", so the sentence above the
  // scopes always has a subject.
  const name = text(request, 'name') || 'App';
  const developer = text(request, 'developer');
  // Anything but an array counts as no scopes instead of breaking the render. Entries become
  // strings because each one is both the React key and the argument of scopeLabel.
  const scopes = Array.isArray(request.scopes) ? request.scopes.map(String) : [];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1 }}>
      <ConnectedAppLogo record={request} size={64} />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mt: 1 }}>
        {name}
      </Typography>
      {developer !== '' && (
        <Typography variant="body2" color="text.secondary">
          by {developer}
        </Typography>
      )}
      <Typography sx={{ mt: 2 }}>{name} wants to use your Velmo account to:</Typography>
      <Box component="ul" aria-label="What the app may see" sx={{ listStyle: 'none', p: 0, m: 0, alignSelf: 'stretch' }}>
        {scopes.map((scope) => (
          <Box component="li" key={scope} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}>
            <CheckCircleOutline color="primary" fontSize="small" />
            <Typography>{scopeLabel(scope)}</Typography>
          </Box>
        ))}
      </Box>
      <Typography variant="caption" color="text.secondary" sx={{ mt: 1 }}>
        It never sees your messages, chats or contacts.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5, alignSelf: 'stretch', mt: 3 }}>
        <Button variant="outlined" fullWidth onClick={() => onAnswer(false)}>
          Cancel
        </Button>
        <Button variant="contained" fullWidth onClick={() => onAnswer(true)}>
          Allow
        </Button>
      </Box>
    </Box>
  );
}
