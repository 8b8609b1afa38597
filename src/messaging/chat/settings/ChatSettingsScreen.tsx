/*
 * Renders the chat settings page and writes choices back as they are made, with no save button.
 * Display, behaviour and ringtone choices live in `SettingsStore`, which is changed in place,
 * re-read through a forced render and saved locally. Last seen and read receipts live in component
 * state instead: they start from the local copy, are replaced by the server's answer, and go back
 * to the server on change, with the previous values restored when that save fails. The dark theme
 * and the locked-chat previews go through their own modules.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import LockIcon from '@mui/icons-material/Lock';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import VisibilityIcon from '@mui/icons-material/Visibility';
import type { ReactNode } from 'react';
import { setDarkMode, themeModeNotifier } from '../../../ui/displayModes';
import { RINGTONES, playRingtonePreview } from '../../../calls/ringtones';
import { stopRinging } from '../../../calls/callEntry';
import { getJson, putJson } from '../../../core/rest/api';
import { useNotifier } from '../../../core/state/useNotifier';
import { SettingsStore, saveLocalSettings } from '../../../profile/settings/settingsStore';
import { PageAppBar } from '../../../ui/page/PageAppBar';
import { useScreenContext } from '../../../ui/screen/screenContext';
import { showSnackFromState } from '../../../ui/snack/snack';
import { ChatLockService, loadChatLocks, setHidePreviews } from '../../conversations/chatLockService';
import { chatBackgroundColor, chatColorPresets } from '../room/roomView';
import {
  LAST_SEEN_OPTIONS,
  lastSeenFromStoredLabel,
  loadChatPrivacy,
  saveChatPrivacy,
  shownLabelOf,
  storedLabelOf,
  type PrivacyDeps,
  type PrivacyState,
} from './chatPrivacy';

const INDIGO = '#4F46E5';

/**
 * Connects the privacy functions to the real REST calls and the local settings; tests can hand
 * those functions a fake object of the same shape.
 */
const privacyDeps: PrivacyDeps = {
  getJson,
  putJson: (path, body) => putJson(path, body),
  async storeLocal(state) {
    // The local settings keep a label, not the wire value, so 'contacts' is stored as 'Friends
    // Only'. An unknown wire value is stored as 'Everyone', while the component state keeps it as
    // received.
    SettingsStore.lastSeenLabel = storedLabelOf(state.lastSeen);
    SettingsStore.readReceipts = state.readReceipts;
    await saveLocalSettings();
  },
};

function Section({ children }: { children: ReactNode }) {
  return <Typography sx={{ px: 2, pt: 2, pb: 0.5, fontSize: 13, fontWeight: 700, color: 'primary.main' }}>{children}</Typography>;
}

/**
 * A controlled switch: it shows `checked` and reports the wanted value, so it moves only once the
 * caller's state has changed. The title is also the accessible name, which the tests use to find
 * the switch; keep titles distinct on the screen.
 */
function SwitchRow({ icon, title, text, checked, onChange }: { icon?: ReactNode; title: string; text?: string; checked: boolean; onChange(v: boolean): void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}>
      {icon}
      <Box sx={{ flex: 1 }}>
        <Typography>{title}</Typography>
        {text && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{text}</Typography>}
      </Box>
      <Switch checked={checked} onChange={(_, v) => onChange(v)} slotProps={{ input: { 'aria-label': title } }} />
    </Box>
  );
}

/** The settings that shape every chat: display, privacy, behaviour and the call ringtone. */
export function ChatSettingsScreen() {
  const context = useScreenContext();
  // Two separate sources: the theme's palette picks the tile and preview colours, while the
  // notifier below feeds just the Dark Theme switch.
  const dark = useTheme().palette.mode === 'dark';
  const themeMode = useNotifier(themeModeNotifier);
  // `SettingsStore` and `ChatLockService` are read during render but are not React state, so
  // changing them repaints nothing. Raising this counter forces the render that picks up their new
  // values. The mounted check matters because `rebuild` also runs after asynchronous work, when
  // the screen may be gone.
  const [, setRevision] = useState(0);
  const rebuild = () => context.mounted && setRevision((n) => n + 1);
  // Read from the store once, on the first render, so the choices show before the server answers.
  // A stored 'Friends Only' becomes 'contacts', which the screen words as 'My contacts'. Later
  // writes to the store do not flow back into this state.
  const [privacy, setPrivacy] = useState<PrivacyState>(() => ({
    lastSeen: lastSeenFromStoredLabel(SettingsStore.lastSeenLabel),
    readReceipts: SettingsStore.readReceipts,
  }));
  const [privacyLoaded, setPrivacyLoaded] = useState(false);

  useEffect(() => {
    // The first-render values go along as the fallback: when the answer has no `last_seen`, the
    // current one is kept.
    void loadChatPrivacy(privacyDeps, privacy).then((loaded) => {
      // An answer that arrives after the screen has closed is dropped whole, including its copy
      // into the local settings.
      if (!context.mounted) return;
      // Set before the null check, so the spinner also ends when the load failed; the local values
      // then stay on display.
      setPrivacyLoaded(true);
      if (!loaded) return;
      setPrivacy(loaded);
      // Brings the local copy in line with the server, so the next opening starts from these
      // values. A failed local save is ignored.
      void privacyDeps.storeLocal(loaded).catch(() => undefined);
    });
    // The catch comes before `rebuild`, so the repaint happens whether or not the locks could be
    // loaded. It is needed because the hide-previews switch reads `ChatLockService` directly.
    void loadChatLocks()
      .catch(() => undefined)
      .then(rebuild);
    // Runs once when the screen starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Shows the new choice at once, then asks the server. `change` holds just the touched key and
  // becomes the PUT body; `next` is the full pair, needed for the local copy. Turning receipts off
  // with last seen at 'contacts' sends `{ read_receipts: false }` but stores both values.
  const changePrivacy = async (change: { lastSeen?: string; readReceipts?: boolean }) => {
    const previous = privacy;
    const next = { ...previous, ...change };
    setPrivacy(next);
    const failure = await saveChatPrivacy(privacyDeps, next, change);
    // `failure` is the text to show, or null on success. The local settings are written only after
    // the server accepts, so undoing the component state is enough here.
    if (failure !== null && context.mounted) {
      setPrivacy(previous);
      showSnackFromState(context, failure);
    }
  };

  // The path for choices kept only on this device. `change` must run first, because both the
  // render and the save read the store. A failed save is swallowed: the new value stays in the
  // store in memory and no message appears.
  const saveLocal = (change: () => void) => {
    change();
    rebuild();
    void saveLocalSettings().catch(() => undefined);
  };

  // Whatever is ringing is stopped before the sample starts, so the two do not overlap. `finally`
  // lets the sample play even if stopping failed.
  const preview = (id: string) => {
    void stopRinging().finally(() => void playRingtonePreview(id, false));
  };

  // Taken from the store on each render, so one drag of the slider updates the label, the slider
  // and the sample bubble together.
  const fontSize = SettingsStore.chatFontSize;
  return (
    <Box data-testid="chat-settings" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title="Chat Settings" accent />
      <Box sx={{ flex: 1, overflowY: 'auto', pb: 3 }}>
        <Section>Display</Section>
        <SwitchRow icon={<DarkModeIcon />} title="Dark Theme" checked={themeMode === 'dark'} onChange={(v) => setDarkMode(v)} />
        <Section>Chat Wallpaper</Section>
        <Box role="radiogroup" aria-label="Chat Wallpaper" sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1 }}>
          {chatColorPresets.map((preset, index) => {
            // The wallpaper is stored as a position in `chatColorPresets`, so reordering that list
            // would change what an existing choice means. An index beyond the list matches no
            // tile.
            const chosen = SettingsStore.chatWallpaper === index;
            return (
              <ButtonBase
                key={preset.name}
                role="radio"
                aria-checked={chosen}
                aria-label={preset.name}
                onClick={() => saveLocal(() => (SettingsStore.chatWallpaper = index))}
                sx={{
                  flexShrink: 0,
                  width: 84,
                  height: 64,
                  borderRadius: 2,
                  bgcolor: dark ? preset.dark : preset.light,
                  border: chosen ? `3px solid ${INDIGO}` : '1px solid #BDBDBD',
                  fontSize: 11,
                  fontWeight: 700,
                  color: dark ? '#FFFFFF' : '#1A1A1A',
                  px: 0.5,
                }}
              >
                {preset.name}
              </ButtonBase>
            );
          })}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, pt: 1 }}>
          <TextFieldsIcon />
          <Typography>{'Message Font Size (' + Math.round(fontSize) + ' px)'}</Typography>
        </Box>
        <Box sx={{ px: 3 }}>
          <Slider
            min={13}
            max={20}
            step={1}
            value={fontSize}
            onChange={(_, value) => saveLocal(() => (SettingsStore.chatFontSize = Array.isArray(value) ? value[0] : value))}
            slotProps={{ input: { 'aria-label': 'Message Font Size' } }}
          />
        </Box>
        <Box sx={{ mx: 2, p: 2, borderRadius: 2, bgcolor: chatBackgroundColor(SettingsStore.chatWallpaper, dark), display: 'flex', justifyContent: 'flex-end' }}>
          <Box sx={{ background: 'linear-gradient(90deg, #4F46E5 0%, #6366F1 100%)', color: '#FFFFFF', borderRadius: '18px', px: 1.5, py: 1, fontSize }}>
            Preview message bubble
          </Box>
        </Box>
        <Divider sx={{ mt: 2 }} />
        <Section>Privacy</Section>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}>
          <VisibilityIcon />
          <Box sx={{ flex: 1 }}>
            <Typography>Last seen &amp; online</Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{'Who can see it: ' + shownLabelOf(privacy.lastSeen)}</Typography>
          </Box>
          {!privacyLoaded && <CircularProgress size={18} aria-label="Loading privacy" />}
        </Box>
        <Box role="radiogroup" aria-label="Last seen & online">
          {LAST_SEEN_OPTIONS.map((option) => (
            <Box key={option.value} component="label" sx={{ display: 'flex', alignItems: 'center', pl: 6, cursor: 'pointer' }}>
              <Radio
                name="last-seen"
                checked={privacy.lastSeen === option.value}
                onChange={() => {
                  // Skips the PUT when the option is already the current value. With an unknown
                  // wire value such as 'friends' no option is selected, so even 'Everyone' can be
                  // picked and sent, although the text above already reads 'Everyone'.
                  if (privacy.lastSeen !== option.value) void changePrivacy({ lastSeen: option.value });
                }}
                slotProps={{ input: { 'aria-label': option.label } }}
              />
              <Typography>{option.label}</Typography>
            </Box>
          ))}
        </Box>
        <SwitchRow
          icon={<DoneAllIcon />}
          title="Read receipts"
          text="If you turn this off, you won't send read receipts and you won't see other people's either. Delivered ticks still show."
          checked={privacy.readReceipts}
          onChange={(v) => void changePrivacy({ readReceipts: v })}
        />
        <SwitchRow
          icon={<LockIcon />}
          title="Hide previews of locked chats"
          text="Notifications from locked chats show no sender or text"
          checked={ChatLockService.hideLockedPreviews}
          onChange={(v) => void setHidePreviews(v).catch(() => undefined).finally(rebuild)}
        />
        <Divider sx={{ mt: 1 }} />
        <Section>Behavior</Section>
        <SwitchRow title="Enter is Send" text="Pressing Enter sends your message" checked={SettingsStore.enterSends} onChange={(v) => saveLocal(() => (SettingsStore.enterSends = v))} />
        <SwitchRow title="Chat Sounds" text="Play sound for incoming/outgoing messages" checked={SettingsStore.chatSounds} onChange={(v) => saveLocal(() => (SettingsStore.chatSounds = v))} />
        <Divider sx={{ mt: 1 }} />
        <Section>Call Ringtone</Section>
        <Box role="radiogroup" aria-label="Call Ringtone">
          {RINGTONES.map((tone) => {
            // Matched by id rather than by position, so the order of `RINGTONES` can change
            // without affecting the stored choice.
            const chosen = SettingsStore.callRingtone === tone.id;
            return (
              <Box key={tone.id} sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
                {/* The row is the radio's label: one control, reached and named as the radio itself. */}
                <Box component="label" sx={{ flex: 1, display: 'flex', alignItems: 'center', py: 0.5, cursor: 'pointer' }}>
                  <Radio
                    name="call-ringtone"
                    checked={chosen}
                    onClick={() => {
                      // Handled as a click, not a change, so pressing the tone that is already
                      // chosen plays it again. The row is marked at once; the sample waits until
                      // the save has settled and plays even if the save failed.
                      SettingsStore.callRingtone = tone.id;
                      rebuild();
                      void saveLocalSettings()
                        .catch(() => undefined)
                        .then(() => preview(tone.id));
                    }}
                    slotProps={{ input: { 'aria-label': tone.name, 'aria-describedby': `ringtone-${tone.id}` } }}
                  />
                  <Box>
                    <Typography sx={{ fontWeight: chosen ? 700 : 400 }}>{tone.name}</Typography>
                    <Typography id={`ringtone-${tone.id}`} sx={{ fontSize: 13, color: 'text.secondary' }}>
                      {tone.description}
                    </Typography>
                  </Box>
                </Box>
                <Tooltip title="Preview Ringtone">
                  <IconButton aria-label={'Preview Ringtone ' + tone.name} onClick={() => preview(tone.id)}>
                    <PlayArrowIcon />
                  </IconButton>
                </Tooltip>
              </Box>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}
