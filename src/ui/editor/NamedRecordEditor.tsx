/*
 * Shows one form that both creates and edits a named record with a photo, a description and a
 * single choice; whether `editing` is set decides the title, the button, the request and the
 * delete option. The props seed local state once, the fields change only that state, and saving
 * builds the request body from it. A successful save or delete closes the screen with a result,
 * while a failure keeps the form open and shows the error. Uploading and saving each disable the
 * save button, so a save cannot start while a photo is still on its way.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import { deleteJson, postJson, putJson } from '../../core/rest/api';
import { isJsonMap } from '../../core/state/json';
import { EditableRoundPhoto } from '../avatar';
import { confirmDialog } from '../dialogs/confirmDialog';
import { errorText } from '../format/errors';
import { PageAppBar } from '../page/PageAppBar';
import { popIfCurrent, useScreenContext, type Mountable } from '../screen/screenContext';
import { showSnack } from '../snack/snack';

export interface EditorChoice<T extends string> {
  value: T;
  icon: ReactNode;
  title: string;
  /**
   * Optional second line in small print under the title.
   */
  line?: string;
}

export interface NamedRecordEditorProps<T extends string> {
  /** What the member calls the record in every text: "Broadcast", "Hub". */
  noun: string;
  testId: string;
  /** Shown above the form while creating. */
  intro: string;
  nameLabel: string;
  /**
   * Limits are in UTF-16 units, as `slice`, `length` and the HTML maxLength count them.
   */
  nameMax: number;
  descriptionMax: number;
  /** Shows "3/120" under the name and the description. */
  counters: boolean;
  photoWidth: number;
  /** The record being edited, or null to create one with a POST to `createPath`. */
  editing: { id: string; path: string } | null;
  createPath: string;
  /** Reads the new record's id from the server's answer. */
  idOf(value: unknown): string;
  /**
   * Read only when the form mounts; later changes to this prop do not reach the fields.
   */
  initial: { name: string; description: string; avatarUrl: string | null; choice: T };
  /** The body field that carries the choice. */
  choiceField: string;
  choiceHeading: string;
  /** The first one is taken for any value the group does not know. */
  choices: readonly EditorChoice<T>[];
  /**
   * Takes effect only while editing, since a new record has nothing to delete.
   */
  canDelete: boolean;
  deleteMessage: string;
  /**
   * Yields the URL of the chosen photo, or null to leave the current one in place. It gets the
   * screen because picking can outlast it.
   */
  pickPhoto(screen: Mountable, maxWidth: number): Promise<string | null>;
}

/**
 * The form of a record that has a photo, a name, a description and one choice. Closes with the
 * record's id after a save, "deleted" after a delete, or nothing when left.
 */
export function NamedRecordEditor<T extends string>(props: NamedRecordEditorProps<T>) {
  const { noun, editing, initial, choices, nameMax, descriptionMax, counters } = props;
  const context = useScreenContext();
  const [name, setName] = useState(initial.name);
  const [description, setDescription] = useState(initial.description);
  const [avatarUrl, setAvatarUrl] = useState<string | null>(initial.avatarUrl);
  const [choice, setChoice] = useState<T>(initial.choice);
  const [uploading, setUploading] = useState(false);
  const [saving, setSaving] = useState(false);

  // A second tap while a photo is on its way is ignored, so two picks cannot race for the same
  // field.
  const pickPhoto = async () => {
    if (uploading) return;
    setUploading(true);
    const url = await props.pickPhoto(context, props.photoWidth);
    // The member may have left the form during the pick; nothing is left to update then.
    if (!context.mounted) return;
    setUploading(false);
    if (url) setAvatarUrl(url);
  };

  const save = async () => {
    const trimmed = name.trim();
    // Spreading counts code points rather than UTF-16 units, so a single emoji such as 😀 counts as
    // one and is refused although its length is 2.
    if ([...trimmed].length < 2) {
      showSnack(context, `Give your ${noun} a name`);
      return;
    }
    // Set only after the name check, so a refused name leaves the button enabled. Success never
    // resets it because the screen closes.
    setSaving(true);
    const body: Record<string, unknown> = { name: trimmed, description: description.trim() };
    // Without a photo the field is left out of the body instead of being sent as null.
    if (avatarUrl) body.avatar_url = avatarUrl;
    body[props.choiceField] = choice;
    try {
      if (editing) {
        await putJson(editing.path, body);
        popIfCurrent(context, editing.id);
      } else {
        const answer = await postJson(props.createPath, body);
        // An answer that is no map has no id to close with. Throwing here sends it through the
        // same catch as a failed request, so the form stays open with its text intact.
        if (!isJsonMap(answer)) throw new Error(`The server answered without the new ${noun}`);
        popIfCurrent(context, props.idOf(answer.id));
      }
    } catch (error) {
      // After the form is gone there is no button to enable again and no screen to show the
      // message on.
      if (!context.mounted) return;
      setSaving(false);
      showSnack(context, errorText(error));
    }
  };

  // Nothing is sent until the member confirms. The fixed result 'deleted' lets the opener tell
  // this apart from a save, which closes with the record's id.
  const remove = async () => {
    if (!editing) return;
    const yes = await confirmDialog({ title: `Delete this ${noun}?`, message: props.deleteMessage, confirmLabel: 'Delete', filled: true });
    if (!yes) return;
    try {
      await deleteJson(editing.path);
      popIfCurrent(context, 'deleted');
    } catch (error) {
      showSnack(context, errorText(error));
    }
  };

  // Builds the props shared by both text fields. The HTML limit applies either way; the counter
  // shows the raw text's length, before trimming, so 'Old' with a limit of 10 reads "3/10".
  const counted = (text: string, max: number) =>
    counters
      ? { helperText: `${text.length}/${max}`, slotProps: { htmlInput: { maxLength: max }, formHelperText: { sx: { textAlign: 'right' } } } }
      : { slotProps: { htmlInput: { maxLength: max } } };

  return (
    <Box data-testid={props.testId} sx={{ minHeight: '100%' }}>
      <PageAppBar
        title={editing ? `Edit ${noun}` : `New ${noun}`}
        actions={
          <Button color="inherit" disabled={saving || uploading} onClick={() => void save()}>
            {editing ? 'Save' : 'Create'}
          </Button>
        }
      />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {!editing && (
          <Typography variant="body2" color="text.secondary">
            {props.intro}
          </Typography>
        )}
        <EditableRoundPhoto url={avatarUrl} name={name} busy={uploading} onTap={() => void pickPhoto()} semanticLabel={`Choose ${noun} photo`} />
        <TextField label={props.nameLabel} value={name} onChange={(e) => setName(e.target.value.slice(0, nameMax))} {...counted(name, nameMax)} />
        <TextField
          label="Description"
          multiline
          minRows={2}
          maxRows={5}
          value={description}
          onChange={(e) => setDescription(e.target.value.slice(0, descriptionMax))}
          {...counted(description, descriptionMax)}
        />
        <Typography variant="subtitle2">{props.choiceHeading}</Typography>
        <RadioGroup value={choice} onChange={(e) => setChoice(choices.find((c) => c.value === e.target.value)?.value ?? choices[0].value)}>
          {choices.map((c) => (
            <FormControlLabel key={c.value} value={c.value} control={<Radio />} label={<ChoiceLabel icon={c.icon} title={c.title} line={c.line} />} />
          ))}
        </RadioGroup>
        {editing && props.canDelete && (
          <Button variant="outlined" color="error" startIcon={<DeleteOutlined />} sx={{ mt: 2 }} onClick={() => void remove()}>
            {`Delete ${noun}`}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * Label of one radio button. Its texts become the radio's accessible name, so a choice can be
 * found by its title.
 */
function ChoiceLabel({ icon, title, line }: { icon: ReactNode; title: string; line?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      {icon}
      <Box>
        <Typography>{title}</Typography>
        {line && (
          <Typography variant="caption" color="text.secondary">
            {line}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
