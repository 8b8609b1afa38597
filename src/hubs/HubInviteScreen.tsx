/*
 * Shows what an invite code leads to and lets the viewer join. The code is looked up once on
 * opening: a member goes straight on to the hub, anyone else gets a preview with a button or a
 * waiting chip. Joining either ends in the hub or marks the preview as pending. The error, preview
 * and joining states together decide what is drawn, and every answer is dropped once the screen is
 * gone.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Login from '@mui/icons-material/Login';
import { pushScreen } from '../ui/navigation/NavigatorHost';
import { getJson, postJson } from '../core/rest/api';
import { isJsonMap } from '../core/state/json';
import { UserAvatar } from '../ui/avatar';
import { errorText } from '../ui/format/errors';
import { PageAppBar } from '../ui/page/PageAppBar';
import { lazyScreen } from '../ui/screen/lazyScreen';
import { popIfCurrent, useScreenContext } from '../ui/screen/screenContext';
import { showSnack } from '../ui/snack/snack';
import { idText, isApproval, previewLine, textField, type HubRecord } from './hubRecords';

/**
 * The dynamic import keeps the hub screen's code out of this module's static imports; it is needed
 * only once the viewer proves to be a member.
 */
const HubScreen = lazyScreen(() => import('./HubScreen'), 'HubScreen');

/** The preview of the hub behind an invite code, with "Join Hub" or "Ask to join". */
export function HubInviteScreen({ code }: { code: string }) {
  const context = useScreenContext();
  // Null until the lookup succeeds, which is what the spinner below stands for.
  const [preview, setPreview] = useState<HubRecord | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [joining, setJoining] = useState(false);

  // Into the hub in this screen's place, so going back leads where the invite came from.
  const replaceWithHub = (id: string) => {
    // The pop comes before the push, as the hub is to take this screen's place and not lie above
    // it.
    popIfCurrent(context);
    void pushScreen(<HubScreen hubId={id} />);
  };

  useEffect(() => {
    // Encoding keeps the code within one path segment: "a/b" is sent as "a%2Fb" and cannot change
    // the route.
    void getJson('/api/hubs/invite/' + encodeURIComponent(code)).then(
      (answer) => {
        if (!context.mounted) return;
        if (!isJsonMap(answer)) {
          setError('This invite could not be read');
          return;
        }
        // A member has nothing to join, so the preview is never set and the spinner stays until
        // the hub replaces it.
        if (answer.my_status === 'member') replaceWithHub(idText(answer.id));
        else setPreview(answer);
      },
      (e: unknown) => {
        if (context.mounted) setError(errorText(e));
      },
    );
    // Loaded once for the code this screen was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // `joining` disables the button while the request runs. It is cleared on a pending answer or a
  // failure, but not when the hub takes over, since this screen then goes away.
  const join = async () => {
    setJoining(true);
    try {
      const answer = await postJson('/api/hubs/join', { code });
      if (!context.mounted) return;
      if (isJsonMap(answer) && answer.status === 'member') {
        replaceWithHub(idText(answer.id));
        return;
      }
      // Every answer other than "member" counts as a request waiting for approval. Only my_status
      // changes in the local copy, which swaps the button for the chip without another lookup.
      setPreview((p) => (p ? { ...p, my_status: 'pending' } : p));
      setJoining(false);
      showSnack(context, 'Request sent. An admin will approve it.');
    } catch (e) {
      if (!context.mounted) return;
      setJoining(false);
      showSnack(context, errorText(e));
    }
  };

  let body;
  // The error is tested first: a failed lookup leaves `preview` null, so the other order would
  // show the spinner for good.
  if (error !== null) body = <Typography sx={{ textAlign: 'center', p: 4 }}>{error}</Typography>;
  else if (!preview) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else {
    const name = textField(preview, 'name');
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, p: 3, overflowY: 'auto' }}>
        <UserAvatar url={textField(preview, 'avatar_url')} name={name} radius={44} isGroup />
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700, wordBreak: 'break-word' }}>
          {name}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {previewLine(preview)}
        </Typography>
        {textField(preview, 'description') !== '' && <Typography sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{textField(preview, 'description')}</Typography>}
        {preview.my_status === 'pending' ? (
          <Chip icon={<HourglassTop />} label="Waiting for approval" />
        ) : (
          <Button variant="contained" startIcon={<Login />} disabled={joining} onClick={() => void join()}>
            {isApproval(preview) ? 'Ask to join' : 'Join Hub'}
          </Button>
        )}
      </Box>
    );
  }
  return (
    <Box data-testid="hub-invite" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title="Hub invite" />
      {body}
    </Box>
  );
}
