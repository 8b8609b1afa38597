/*
 * Shows whether the two-step PIN is on and offers the actions that fit that state. The status is
 * loaded when the screen starts and decides everything below the title: a spinner, a retry panel
 * or the list. Each action opens a dialog from PinSettingsDialogs, and its promise goes to after,
 * which shows a snack and loads the status again when the dialog answers true. The screen never
 * changes the status itself, so what it shows comes from the last load.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import LockClock from '@mui/icons-material/LockClock';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Pin from '@mui/icons-material/Pin';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import PowerSettingsNew from '@mui/icons-material/PowerSettingsNew';
import { PageAppBar } from '../../ui/page/PageAppBar';
import { PageSpinner, RetryPanel } from '../../ui/page/loadStates';
import { useScreenContext } from '../../ui/screen/screenContext';
import { useLoadOnStart } from '../../ui/screen/useLoadOnStart';
import { showSnack } from '../../ui/snack/snack';
import { fetchPinStatus, type PinStatus } from './pinApi';
import { CheckPinScreen, SetPinScreen, TurnOffPinScreen } from './PinSettingsDialogs';
import { ListRowButton } from '../../ui/list/listRows';

/** Turning the two-step PIN on, changing, practising and turning it off. */
export function TwoStepPinScreen() {
  const context = useScreenContext();
  // The value is null until a load has succeeded, so both it and error are needed to tell loading
  // from failure.
  const { value: status, error, load } = useLoadOnStart<PinStatus>(context, fetchPinStatus);

  // PinStatus leaves enabled as unknown, so only a real true counts as on; a missing field, 1 or
  // 'true' reads as off. The flag also picks the rows and decides whether SetPinScreen asks for a
  // current PIN.
  const on = status?.enabled === true;
  // Takes a promise that is already running: the caller's CheckPinScreen() or similar has opened
  // the dialog before this starts. The snack text is fixed at the tap as well, from the state
  // before the change, so on being false picks 'Two-step PIN is on'.
  const after = async (done: Promise<boolean>, snack: string) => {
    // A cancelled or dismissed dialog answers false and changed nothing, so there is no snack and
    // no reload.
    if (!(await done)) return;
    showSnack(context, snack);
    // Fetches the status again so the On or Off label, the reminder and the rows follow the
    // service instead of a local guess.
    await load();
  };

  let body;
  // The order of these tests matters. Nothing loaded and no error means the first load is still
  // running.
  if (status === null && error === null) {
    body = <PageSpinner sx={{ p: 4 }} />;
  } else if (status === null) {
    // The branch above took the case where both are null, so error holds a text here.
    body = <RetryPanel text={error} onRetry={() => void load()} />;
  } else {
    // A loaded status wins over an error, so the list stays up while status is set. In it, the
    // reminder card needs reminder_due to be exactly true, while the lock row shows for a
    // locked_until other than null or undefined; its value isn't printed. Checking and turning off
    // are offered only while the PIN is on.
    body = (
      <>
        <List>
          <ListItem sx={{ alignItems: 'flex-start', gap: 2 }}>
            {on ? <VerifiedUser color="primary" sx={{ fontSize: 40 }} /> : <ShieldOutlined sx={{ fontSize: 40, color: 'text.secondary' }} />}
            <Box>
              <Typography variant="h6" component="p">
                {on ? 'On' : 'Off'}
              </Typography>
              <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
                Add a 6-digit PIN that is asked for when your account signs in on a new phone with your password. Devices linked from your phone don't need it.
              </Typography>
            </Box>
          </ListItem>
          {status.reminder_due === true && (
            <Card component="li" variant="outlined" sx={{ mx: 2, my: 1 }}>
              <CardActionArea onClick={() => void after(CheckPinScreen(), "That's right — your PIN is correct")} sx={{ display: 'flex', justifyContent: 'flex-start', gap: 2, p: 2 }}>
                <NotificationsActive color="primary" />
                <Box>
                  <Typography>Do you still remember your PIN?</Typography>
                  <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Enter it now so you don't forget it.</Typography>
                </Box>
              </CardActionArea>
            </Card>
          )}
          {status.locked_until != null && (
            <ListItem>
              <ListItemIcon>
                <LockClock />
              </ListItemIcon>
              <ListItemText primary="Locked after too many wrong PINs" secondary="Try again in an hour." />
            </ListItem>
          )}
          <Divider component="li" aria-hidden />
          <ListRowButton onClick={() => void after(SetPinScreen(on), on ? 'PIN changed' : 'Two-step PIN is on')}>
            <ListItemIcon>
              <Pin />
            </ListItemIcon>
            <ListItemText primary={on ? 'Change PIN' : 'Turn on Two-step PIN'} />
          </ListRowButton>
          {on && (
            <ListRowButton onClick={() => void after(CheckPinScreen(), "That's right — your PIN is correct")}>
              <ListItemIcon>
                <VerifiedUser />
              </ListItemIcon>
              <ListItemText primary="Check my PIN" secondary="Practise entering it" />
            </ListRowButton>
          )}
          {on && (
            <ListRowButton onClick={() => void after(TurnOffPinScreen(), 'Two-step PIN is off')} sx={{ color: 'error.main' }}>
              <ListItemIcon sx={{ color: 'error.main' }}>
                <PowerSettingsNew />
              </ListItemIcon>
              <ListItemText primary="Turn off Two-step PIN" />
            </ListRowButton>
          )}
        </List>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', px: 2, pt: 2 }}>
          Forgot it? On the PIN screen tap "Forgot PIN?" and we'll email a code to your account's email address. Keep that email address up to date. After 5 wrong tries the PIN is locked for an hour.
        </Typography>
      </>
    );
  }

  // The app bar stands outside body, so the title is there while loading and after a failure too.
  return (
    <Box sx={{ pb: 3 }}>
      <PageAppBar title="Two-step PIN" />
      {body}
    </Box>
  );
}
