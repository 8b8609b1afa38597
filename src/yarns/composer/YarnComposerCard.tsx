/*
 * Draws the form for writing a Yarn on top of a composer model it is given, and keeps no state of
 * its own. Text and caret live in the model's text controller and the other fields in its
 * notifier; the card subscribes to both, so it redraws when either changes. Input travels back
 * through setValue, followSelection and patch, while publishing and photo picking are calls on the
 * model. The mood and poll tools first await a dialog and then pass its result to the model.
 */
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import EmojiEmotionsOutlined from '@mui/icons-material/EmojiEmotionsOutlined';
import LinkIcon from '@mui/icons-material/Link';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import PhotoOutlined from '@mui/icons-material/PhotoOutlined';
import PollOutlined from '@mui/icons-material/PollOutlined';
import SensorsOutlined from '@mui/icons-material/SensorsOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { pushScreen } from '../../ui/navigation/NavigatorHost';
import { useNotifier } from '../../core/state/useNotifier';
import { MentionTagField } from '../../ui/text/MentionTagField';
import { composerTopics } from './yarnContent';
import type { YarnComposerModel } from './yarnComposerModel';
import { lazyAction } from '../../ui/screen/lazyAction';
import { LiveLobbyScreen } from '../../live/openers';

// The composer's dialogs load when first opened.
const pickYarnMood = lazyAction(async () => (await import('./composerDialogs')).pickYarnMood);
/**
 * Resolves to null when the dialog is cancelled or the poll is incomplete. The Poll tool passes
 * that on unchecked, because publishPoll itself ignores null. Both actions import the same module,
 * so it is loaded once for the two of them.
 */
const askForPoll = lazyAction(async () => (await import('./composerDialogs')).askForPoll);


/**
 * Colours the Poll and Link tools and starts the gradient of the Publish button.
 */
const ACCENT = '#4F46E5';
/**
 * Colours the Photo tool and ends the same gradient.
 */
const CYAN = '#06B6D4';

/**
 * One labelled button of the tool row. flexShrink 0 keeps its full width, so on a narrow screen
 * the row scrolls sideways and the labels are not squeezed.
 */
function Tool({ icon: Icon, label, color, onClick }: { icon: SvgIconComponent; label: string; color: string; onClick: () => void }) {
  return (
    <Button size="small" onClick={onClick} startIcon={<Icon sx={{ fontSize: 18 }} />} sx={{ color, fontSize: 12, flexShrink: 0, textTransform: 'none' }}>
      {label}
    </Button>
  );
}

/** The card where a Yarn is written: text, mood, photo or link, topic, polls and the Publish button. */
export function YarnComposerCard({ composer }: { composer: YarnComposerModel }) {
  // Picks the card background by hand, since the two colours are fixed values and do not come from
  // the theme palette.
  const dark = useTheme().palette.mode === 'dark';
  // Reads the fields as one snapshot; each patch replaces the state object, which is what makes
  // this hook redraw the card.
  const { imageUrl, urlShown, mood, topic, photo, posting } = useNotifier(composer.state);
  // The returned snapshot is not used. The call is here for its subscription: without it, typing
  // would change the controller but not redraw the field, whose value is read from
  // composer.text.text.
  useSyncExternalStore(composer.text.subscribe, composer.text.getSnapshot);
  // Sends the typed text and the caret to the controller in one call, so the two never disagree. A
  // browser may report a null selection; the caret then counts as being at the end, so 'hello'
  // gives start 5 and end 5.
  const follow = (el: HTMLTextAreaElement | HTMLInputElement) =>
    composer.text.setValue(el.value, { start: el.selectionStart ?? el.value.length, end: el.selectionEnd ?? el.value.length });

  return (
    <Box
      data-testid="yarn-composer"
      sx={{
        p: 2,
        mb: 1.5,
        borderRadius: '26px',
        border: '1px solid rgba(79,70,229,0.22)',
        boxShadow: '0 4px 14px rgba(0,0,0,0.06)',
        bgcolor: dark ? '#171B2E' : '#FFFFFF',
      }}
    >
      <InputBase
        fullWidth
        multiline
        minRows={1}
        maxRows={3}
        placeholder="Drop a Yarn — share an idea, recipe, or thought..."
        value={composer.text.text}
        inputProps={{ 'aria-label': 'Yarn text' }}
        onChange={(e) => follow(e.target)}
        onSelect={(e) => {
          // The event is typed for a general element, but it comes from the textarea inside
          // InputBase, which has the value and selection read below.
          const el = e.target as HTMLTextAreaElement;
          // Moving the caret by click or arrow key fires no change event, so the selection is
          // reported here as well. The mention field below shares this controller and would
          // otherwise work with an old caret position.
          composer.text.followSelection(el.value, { start: el.selectionStart ?? el.value.length, end: el.selectionEnd ?? el.value.length });
        }}
      />
      <MentionTagField controller={composer.text} />
      {(mood !== null || photo !== null) && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          {mood !== null && <Chip label={mood} onDelete={() => composer.patch({ mood: null })} />}
          {photo !== null && <Chip label={`Photo: ${photo.name}`} onDelete={() => composer.patch({ photo: null })} />}
        </Box>
      )}
      {urlShown && (
        <TextField
          fullWidth
          size="small"
          sx={{ mt: 1 }}
          placeholder="Paste image URL (https://...)"
          value={imageUrl}
          slotProps={{ htmlInput: { 'aria-label': 'Paste image URL (https://...)', inputMode: 'url' } }}
          onChange={(e) => composer.patch({ imageUrl: e.target.value })}
        />
      )}
      <Box sx={{ display: 'flex', gap: 0.5, overflowX: 'auto', mt: 1 }}>
        <Tool icon={PhotoOutlined} label="Photo" color={CYAN} onClick={() => void composer.pickYarnPhoto()} />
        <Tool
          icon={EmojiEmotionsOutlined}
          label="Mood"
          color="#F59E0B"
          onClick={() =>
            void pickYarnMood().then((chosen) => {
              // Null means the sheet was closed without a choice. Skipping it keeps a mood picked
              // earlier; removing one is the job of the chip's delete button.
              if (chosen !== null) composer.patch({ mood: chosen });
            })
          }
        />
        <Tool icon={PollOutlined} label="Poll" color={ACCENT} onClick={() => void askForPoll().then((content) => composer.publishPoll(content))} />
        <Tool icon={LinkIcon} label="Link" color={ACCENT} onClick={() => composer.patch({ urlShown: !urlShown })} />
        <Tool icon={SensorsOutlined} label="Live" color="#F43F5E" onClick={() => void pushScreen(<LiveLobbyScreen />)} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
        <LocalOfferOutlined sx={{ color: 'grey.500', fontSize: 18, mr: 1 }} />
        <Select
          variant="standard"
          disableUnderline
          value={topic}
          onChange={(e) => composer.patch({ topic: e.target.value || 'Auto' })}
          inputProps={{ 'aria-label': 'Topic' }}
          sx={{ fontSize: 13 }}
        >
          {composerTopics.map((name) => (
            <MenuItem key={name} value={name} sx={{ fontSize: 13 }}>
              {name}
            </MenuItem>
          ))}
        </Select>
        <Box sx={{ flex: 1 }} />
        <Button
          variant="contained"
          disabled={posting}
          onClick={() => void composer.publishYarn()}
          sx={{ borderRadius: '22px', fontWeight: 700, background: `linear-gradient(90deg, ${ACCENT}, ${CYAN})`, color: '#fff', textTransform: 'none', minWidth: 96 }}
        >
          {posting ? <CircularProgress size={16} sx={{ color: '#fff' }} aria-label="Publishing" /> : 'Publish'}
        </Button>
      </Box>
    </Box>
  );
}
