/*
 * Lists the account's sessions and lets the user link a new device or log one out. Every action
 * ends in the same loader, which replaces the rows from the server, so the screen doesn't edit its
 * list locally. Dialogs are awaited inside the action functions through a small hook whose node is
 * rendered at the bottom of the page. What a device may do depends on the kind of its own session,
 * worked out from the loaded list.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Devices from '@mui/icons-material/Devices';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Logout from '@mui/icons-material/Logout';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import QrCode from '@mui/icons-material/QrCode';
import Refresh from '@mui/icons-material/Refresh';
import { PageAppBar } from '../../ui/page/PageAppBar';
import { useScreenContext } from '../../ui/screen/screenContext';
import { showSnackFromState } from '../../ui/snack/snack';
import { errorText } from '../../ui/format/errors';
import { logout } from '../session/apiSession';
import { LinkCodeDialog } from './LinkCodeDialog';
import {
  MAX_LINKED_DEVICES,
  approveDeviceLink,
  currentKind,
  deviceSubtitle,
  deviceTitle,
  linkCodeDigits,
  linkedCount,
  loadSessionList,
  logOutOtherDevice,
  type DeviceSession,
} from './linkedDevices';

/**
 * Without a cancel label the dialog becomes a plain notice with one text-style button; with one it
 * is a question with two.
 */
interface AskOptions {
  title: string;
  text: string;
  icon?: ReactNode;
  cancel?: string;
  confirm: string;
}

/** One dialog at a time, awaited like a function call. */
function useAsk(): [ReactNode, (options: AskOptions) => Promise<boolean>, (element: (close: () => void) => ReactNode) => Promise<void>] {
  // The single slot for whichever dialog is open. Await one before opening the next: a second
  // would take its place, and the first promise would stay pending.
  const [node, setNode] = useState<ReactNode>(null);
  const ask = useCallback(
    (o: AskOptions) =>
      new Promise<boolean>((resolve) => {
        // All ways out come through here. Escape, a click outside and Cancel answer false, and
        // only the confirm button answers true, so a dismissed question never counts as consent.
        const close = (answer: boolean) => {
          setNode(null);
          resolve(answer);
        };
        setNode(
          <Dialog open onClose={() => close(false)} aria-labelledby="ask-title">
            {o.icon && <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>{o.icon}</Box>}
            <DialogTitle id="ask-title">{o.title}</DialogTitle>
            <DialogContent>
              <DialogContentText>{o.text}</DialogContentText>
            </DialogContent>
            <DialogActions>
              {o.cancel && <Button onClick={() => close(false)}>{o.cancel}</Button>}
              <Button variant={o.cancel ? 'contained' : 'text'} onClick={() => close(true)}>
                {o.confirm}
              </Button>
            </DialogActions>
          </Dialog>,
        );
      }),
    [],
  );
  // Opens any element that is given a close function. The promise carries no value, so the element
  // has to store its result elsewhere before calling close.
  const show = useCallback(
    (element: (close: () => void) => ReactNode) =>
      new Promise<void>((resolve) => {
        setNode(
          element(() => {
            setNode(null);
            resolve();
          }),
        );
      }),
    [],
  );
  return [node, ask, show];
}

/** The account's devices: link a new one with its code, and log devices out. */
export function LinkedDevicesScreen() {
  const screen = useScreenContext();
  const [sessions, setSessions] = useState<DeviceSession[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [dialog, ask, show] = useAsk();

  // Loads or reloads the list. It doesn't set loading again, so a refresh leaves the current rows,
  // or the error with its Retry button, in place until the answer arrives. Failures end up in the
  // error state and aren't passed on to callers.
  const loadLinkedDevices = useCallback(async () => {
    try {
      const list = await loadSessionList();
      // The screen may have been closed during the request; its state is then left alone. The
      // failure path checks the same.
      if (!screen.mounted) return;
      setSessions(list);
      setLoading(false);
      setError(null);
    } catch (failure) {
      if (!screen.mounted) return;
      setLoading(false);
      setError(errorText(failure));
    }
  }, [screen]);

  useEffect(() => {
    void loadLinkedDevices();
  }, [loadLinkedDevices]);

  // Derived on each render from the loaded list. The kind is null when no row is marked as
  // current, which includes the time before the first answer.
  const kind = currentKind(sessions);
  const used = linkedCount(sessions);

  async function linkDeviceByCode() {
    // Checked against the last loaded list before a code is asked for, so the user doesn't type
    // one in vain. The notice has only an OK button, so its answer is ignored.
    if (used >= MAX_LINKED_DEVICES) {
      await ask({
        title: 'Device limit reached',
        icon: <Devices color="primary" sx={{ fontSize: 40 }} />,
        text: 'You can link up to 3 devices. Unlink one below (tap the device, then Log out) and then link the new one.',
        confirm: 'OK',
      });
      return;
    }
    let typed: string | null = null;
    await show((close) => (
      <LinkCodeDialog
        onClose={(text) => {
          // Stored before close is called, because closing resolves the awaited promise and the
          // code below then reads the value.
          typed = text;
          close();
        }}
      />
    ));
    // Separators are dropped, so "1234 5678" becomes "12345678". A cancelled dialog gives null,
    // which becomes an empty string and ends the action without a message.
    const digits = linkCodeDigits(typed);
    if (digits === '') return;
    // "12-34-56" leaves six digits and stops here, before any request is sent.
    if (digits.length !== 8) {
      showSnackFromState(screen, 'The code has 8 digits.');
      return;
    }
    try {
      await approveDeviceLink(digits);
      showSnackFromState(screen, 'Device linked');
      // Brings in the new device's row and the new count. The loader handles its own request
      // failures, so a failed reload shows in the list and isn't reported as a failed link.
      await loadLinkedDevices();
    } catch (failure) {
      showSnackFromState(screen, errorText(failure));
    }
  }

  async function logOutDevice(session: DeviceSession) {
    // Only an explicit true marks this device; a row without the field is treated as another one.
    const isCurrent = session.current === true;
    const name = session.device_name == null || session.device_name === '' ? 'this device' : String(session.device_name);
    const confirmed = await ask(
      isCurrent
        ? { title: 'Log out of this device?', text: 'You will need to sign in or link this device again.', cancel: 'Cancel', confirm: 'Log out' }
        : { title: `Log out ${name}?`, text: 'That device will be signed out right away.', cancel: 'Cancel', confirm: 'Log out' },
    );
    if (!confirmed) return;
    // This device leaves through the app's own logout and the list isn't loaded again. Another
    // device is ended by its session id, and the reload then refreshes the rows.
    if (isCurrent) {
      await logout();
      return;
    }
    try {
      await logOutOtherDevice(String(session.id ?? ''));
      await loadLinkedDevices();
    } catch (failure) {
      showSnackFromState(screen, errorText(failure));
    }
  }

  let body: ReactNode;
  // Loading comes first, then the error, then the rows. After a failed refresh the old sessions
  // are still in state, but the error row is shown in their place.
  if (loading) {
    body = (
      <Box component="li" sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else if (error !== null) {
    body = (
      <ListItem
        secondaryAction={
          <Button onClick={() => void loadLinkedDevices()}>Retry</Button>
        }
      >
        <ListItemIcon>
          <ErrorOutlineOutlined color="error" />
        </ListItemIcon>
        <ListItemText primary={error} />
      </ListItem>
    );
  } else {
    body = sessions.map((session, index) => {
      // The main phone can log out every row, while a linked device gets the button only on its
      // own.
      const canLogOut = session.current === true || kind === 'primary';
      return (
        <ListItem
          key={String(session.id ?? index)}
          secondaryAction={
            canLogOut && (
              <Tooltip title="Log out">
                <IconButton edge="end" aria-label={`Log out ${deviceTitle(session)}`} onClick={() => void logOutDevice(session)}>
                  <Logout />
                </IconButton>
              </Tooltip>
            )
          }
        >
          <ListItemIcon>{session.kind === 'primary' ? <PhoneAndroid /> : <Devices />}</ListItemIcon>
          <ListItemText primary={deviceTitle(session)} secondary={deviceSubtitle(session)} />
        </ListItem>
      );
    });
  }

  // The linking block is left out when this device is itself a linked one. With a null kind it is
  // shown, though its button stays disabled during the first load. The dialog node has to remain
  // in this tree, or the awaited questions would never appear or settle.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <PageAppBar
        title="Linked devices"
        actions={
          <Tooltip title="Refresh">
            <IconButton aria-label="Refresh" onClick={() => void loadLinkedDevices()}>
              <Refresh />
            </IconButton>
          </Tooltip>
        }
      />
      <List sx={{ maxWidth: 560, mx: 'auto' }}>
        <Box component="li" sx={{ px: 2, pb: 2 }}>
          <Typography color="text.secondary">
            Your account is active on one main phone. Signing in with your password on another phone logs this one out. To use
            Velmo on more devices at once, link them here.
          </Typography>
        </Box>
        {kind !== 'linked' && (
          <Box component="li" sx={{ px: 2, pb: 1, display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'stretch' }}>
            <Button variant="contained" startIcon={<QrCode />} disabled={loading} onClick={() => void linkDeviceByCode()}>
              Link a device
            </Button>
            {!loading && (
              <Typography align="center" variant="body2" sx={{ color: used >= MAX_LINKED_DEVICES ? '#EA580C' : 'text.secondary' }}>
                {`${used} of ${MAX_LINKED_DEVICES} linked devices used`}
              </Typography>
            )}
          </Box>
        )}
        {body}
      </List>
      {dialog}
    </Box>
  );
}
