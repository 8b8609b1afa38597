/*
 * Lists the privacy and safety choices and saves each one as it is changed. Values come from two
 * places: the contact policy and the PIN state are React state filled by load, while the labels,
 * read receipts and ghost timer are read from SettingsStore at each render. Changes to the store
 * need a redraw to show, which the settingsRevision subscription or the redraw counter brings.
 * Rows that open another screen refresh what that screen may have changed when it returns.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import AccountCircle from '@mui/icons-material/AccountCircle';
import Apps from '@mui/icons-material/Apps';
import Block from '@mui/icons-material/Block';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeveloperMode from '@mui/icons-material/DeveloperMode';
import DoneAll from '@mui/icons-material/DoneAll';
import Pin from '@mui/icons-material/Pin';
import Timer from '@mui/icons-material/Timer';
import Visibility from '@mui/icons-material/Visibility';
import type { ReactNode } from 'react';
import { pushScreen } from '../../ui/navigation/NavigatorHost';
import { useNotifier } from '../../core/state/useNotifier';
import { SettingsStore, saveLocalSettings, settingsRevision } from '../../profile/settings/settingsStore';
import { errorText } from '../../ui/format/errors';
import { showOverlay } from '../../ui/overlay/overlay';
import { PageAppBar } from '../../ui/page/PageAppBar';
import { lazyScreen } from '../../ui/screen/lazyScreen';
import { useScreenContext } from '../../ui/screen/screenContext';
import { showSnack } from '../../ui/snack/snack';
import { BlockListService, syncBlockedIds } from '../blockList';
import {
  CONTACT_POLICY_OPTIONS,
  GHOST_CHOICES,
  VISIBILITY_LABELS,
  blockedSubtitle,
  changePrivacyChoice,
  ghostSubtitle,
  loadSafetySettings,
  loadServerPrivacyChoices,
  policySubtitle,
  saveContactPolicy,
  type PrivacyChoice,
} from './privacySettings';
import { ConnectedAppsScreen, DeveloperHomeScreen } from '../../developer/openers';
import { ListRowButton } from '../../ui/list/listRows';

/**
 * Both screens are handed over as import functions, so their modules can load apart from this one.
 * The string has to match the name the module exports.
 */
const BlockedUsersScreen = lazyScreen(() => import('../blocked/BlockedUsersScreen'), 'BlockedUsersScreen');
const TwoStepPinScreen = lazyScreen(() => import('../pin/TwoStepPinScreen'), 'TwoStepPinScreen');

function Heading({ children }: { children: ReactNode }) {
  // An item of the list it heads: a list holds only items.
  return <Typography component="li" sx={{ px: 2, pt: 2, pb: 0.5, fontWeight: 700, fontSize: 14, color: 'text.secondary' }}>{children}</Typography>;
}

function NavRow({ icon, title, subtitle, onTap, disabled }: { icon: ReactNode; title: string; subtitle: string; onTap(): void; disabled?: boolean }) {
  return (
    <ListRowButton onClick={onTap} disabled={disabled}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
      <ChevronRight color="action" />
    </ListRowButton>
  );
}

/**
 * Row with a menu of plain labels: the label is both what is shown and what onChoose gets, so the
 * labels in options must be unique. The right padding keeps the text clear of the menu.
 */
function ChoiceRow({ icon, title, subtitle, value, options, onChoose }: { icon: ReactNode; title: string; subtitle: string; value: string; options: readonly string[]; onChoose(value: string): void }) {
  // A value that isn't among the options becomes '', which leaves the menu blank, since Select
  // expects a value it has an item for. The empty string is never passed on to onChoose.
  return (
    <ListItem sx={{ pr: 18 }} secondaryAction={
      <Select
        variant="standard"
        disableUnderline
        value={options.includes(value) ? value : ''}
        onChange={(e) => e.target.value && onChoose(String(e.target.value))}
        inputProps={{ 'aria-label': title }}
      >
        {options.map((o) => (
          <MenuItem key={o} value={o}>
            {o}
          </MenuItem>
        ))}
      </Select>
    }>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItem>
  );
}

/**
 * Answers the key of the tapped option, or null when the dialog is dismissed. Tapping the option
 * already chosen answers its key too, so the caller has to compare. The row itself carries the
 * radio role and the focus, and the Radio inside is taken out of the tab order so that each option
 * is one stop.
 */
function askContactPolicy(current: string): Promise<string | null> {
  return showOverlay<string>((close) => (
    <Dialog open onClose={() => close(null)} aria-labelledby="contact-policy-title">
      <DialogTitle id="contact-policy-title">Who can contact me</DialogTitle>
      <List role="radiogroup" sx={{ pt: 0 }}>
        {CONTACT_POLICY_OPTIONS.map((option) => (
          <ListItemButton key={option.key} role="radio" aria-checked={option.key === current} onClick={() => close(option.key)}>
            <Radio checked={option.key === current} tabIndex={-1} sx={{ mr: 1 }} />
            <ListItemText primary={option.label} secondary={option.explanation} />
          </ListItemButton>
        ))}
      </List>
      <Typography sx={{ fontSize: 12, px: 3, pb: 2, color: 'text.secondary' }}>People you already chat with can always reach you. Blocked people never can.</Typography>
    </Dialog>
  ));
}

/** The member's safety and privacy choices in one list. */
export function PrivacySettingsScreen() {
  const context = useScreenContext();
  // Redraws the screen when the set of blocked ids changes, which keeps the count in the first row
  // current.
  const blocked = useNotifier(BlockListService.blockedIdsNotifier);
  // The result isn't used: the subscription is there to redraw when the settings change, because
  // reading SettingsStore during render doesn't subscribe to anything.
  useNotifier(settingsRevision);
  // Null means not loaded yet: the row shows '…' and can't be tapped. The PIN state below uses
  // null in the same way, but its row stays open.
  const [policy, setPolicy] = useState<string | null>(null);
  const [pinEnabled, setPinEnabled] = useState<boolean | null>(null);
  const [saving, setSaving] = useState(false);
  // A counter whose value nobody reads; raising it forces a render after SettingsStore has
  // changed.
  const [, redraw] = useState(0);

  // Starts three loads side by side. The first two aren't awaited, so a slow one doesn't hold back
  // the policy and the PIN state. It runs at the start and again on return from the PIN screen.
  const load = async () => {
    void syncBlockedIds();
    // Redraws only when the server's choices differ from what was held, and only while the screen
    // is still up.
    void loadServerPrivacyChoices().then((changed) => changed && context.mounted && redraw((n) => n + 1));
    try {
      const settings = await loadSafetySettings();
      // The member may have left during the wait, so the state is set only on a mounted screen.
      if (!context.mounted) return;
      setPolicy(settings.policy);
      setPinEnabled(settings.pinEnabled);
    } catch {
      // After a failed load, a policy that is already shown stays. If there was none, 'everyone'
      // is filled in, which also makes the row tappable. The PIN state is left alone, so after a
      // failed first load it still shows '…'.
      if (context.mounted) setPolicy((p) => p ?? 'everyone');
    }
  };

  useEffect(() => {
    void load();
    // Loads when the screen starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const changePolicy = async () => {
    if (policy === null) return;
    const choice = await askContactPolicy(policy);
    // Stops when the dialog was dismissed, when the current policy was picked again, or when the
    // screen has gone, so no request is sent without a real change.
    if (choice === null || choice === policy || !context.mounted) return;
    // Kept for the way back: the new choice is shown before the save is confirmed, and a failure
    // restores this one. Going from 'everyone' to another key shows that key at once and
    // 'everyone' again if the save fails.
    const previous = policy;
    setPolicy(choice);
    // Disables the row until the save ends, so a second choice can't overlap and leave the wrong
    // policy to go back to.
    setSaving(true);
    try {
      await saveContactPolicy(choice);
    } catch (error) {
      // With the screen gone there is nothing to restore and no place for the message.
      if (!context.mounted) return;
      setPolicy(previous);
      showSnack(context, 'Could not save: ' + errorText(error));
    }
    // Reached after success and after a handled failure, so the row opens again in both cases.
    if (context.mounted) setSaving(false);
  };

  const change = async (choice: PrivacyChoice) => {
    // A failure comes back as a text to show, and null means the change went through.
    const failure = await changePrivacyChoice(choice);
    if (failure !== null) showSnack(context, failure);
    // Redraws on failure as well, so the menu or switch shows what SettingsStore holds now and not
    // what was tapped.
    if (context.mounted) redraw((n) => n + 1);
  };

  // Returning from the blocked list needs just a redraw, because the count comes from the notifier
  // and SettingsStore. Returning from the PIN screen calls load, since On or Off is held in this
  // screen's own state and would otherwise stay as it was.
  return (
    <Box sx={{ pb: 3 }}>
      <PageAppBar title="Privacy Settings" />
      <List>
        <Heading>Safety</Heading>
        <NavRow
          icon={<Block />}
          title="Blocked users"
          subtitle={blockedSubtitle(blocked.size, SettingsStore.blockedUsers.length)}
          onTap={() => void pushScreen(<BlockedUsersScreen />).then(() => context.mounted && redraw((n) => n + 1))}
        />
        <NavRow
          icon={<Pin />}
          title="Two-step PIN"
          subtitle={pinEnabled === null ? '…' : pinEnabled ? 'On' : 'Off'}
          onTap={() => void pushScreen(<TwoStepPinScreen />).then(() => (context.mounted ? load() : undefined))}
        />
        <NavRow
          icon={<ChatOutlined />}
          title="Who can contact me"
          subtitle={policy === null ? '…' : policySubtitle(policy)}
          disabled={policy === null || saving}
          onTap={() => void changePolicy()}
        />
        <NavRow icon={<Apps />} title="Connected apps" subtitle="Apps you signed in to with Velmo. Disconnect any app." onTap={() => void pushScreen(<ConnectedAppsScreen />)} />
        <NavRow icon={<DeveloperMode />} title="Velmo for Developers" subtitle={'Add "Sign in with Velmo" to your own app or website'} onTap={() => void pushScreen(<DeveloperHomeScreen />)} />
        <Divider component="li" aria-hidden sx={{ mt: 1 }} />
        <Heading>Who can see my personal info</Heading>
        <ChoiceRow
          icon={<Visibility />}
          title="Last Seen & Online"
          subtitle={SettingsStore.lastSeenLabel}
          value={SettingsStore.lastSeenLabel}
          options={VISIBILITY_LABELS}
          onChoose={(label) => void change({ kind: 'lastSeen', label })}
        />
        <ChoiceRow
          icon={<AccountCircle />}
          title="Profile Photo"
          subtitle={SettingsStore.photoLabel}
          value={SettingsStore.photoLabel}
          options={VISIBILITY_LABELS}
          onChoose={(label) => void change({ kind: 'photo', label })}
        />
        <ListItem
          sx={{ pr: 10 }}
          secondaryAction={
            <Switch
              edge="end"
              checked={SettingsStore.readReceipts}
              onChange={(e) => void change({ kind: 'readReceipts', on: e.target.checked })}
              slotProps={{ input: { 'aria-label': 'Read Receipts' } }}
            />
          }
        >
          <ListItemIcon>
            <DoneAll />
          </ListItemIcon>
          <ListItemText primary="Read Receipts" secondary="If turned off, you will not send read receipts (✓✓)" />
        </ListItem>
        <Divider component="li" aria-hidden sx={{ mt: 1 }} />
        <Heading>Disappearing Messages</Heading>
        <ChoiceRow
          icon={<Timer />}
          title="Default Ghost Mode Timer"
          subtitle={ghostSubtitle(SettingsStore.ghostSeconds)}
          value={GHOST_CHOICES.find((c) => c.seconds === SettingsStore.ghostSeconds)?.label ?? ''}
          options={GHOST_CHOICES.map((c) => c.label)}
          onChoose={(label) => {
            // The menu deals in labels while the store keeps seconds, so the label is looked up
            // again here, with 0 if none matches. The store is set first so that the redraw and
            // the save both see the new value.
            SettingsStore.ghostSeconds = GHOST_CHOICES.find((c) => c.label === label)?.seconds ?? 0;
            redraw((n) => n + 1);
            // Not awaited: the new timer is already on screen, and the row doesn't wait for the
            // save.
            void saveLocalSettings();
          }}
        />
      </List>
      <Box sx={{ height: 24 }} />
    </Box>
  );
}
