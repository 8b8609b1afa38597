import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Language from '@mui/icons-material/Language';
import LinkIcon from '@mui/icons-material/Link';
import { currentUserId } from '../core/session/apiSession';
import { deleteJson, postJson, putJson } from '../core/rest/api';
import { isJsonMap } from '../core/state/json';
import { pickAndUploadImage } from '../media/pickAndUploadImage';
import { EditableRoundPhoto } from '../ui/avatar';
import { confirmDialog } from '../ui/dialogs/confirmDialog';
import { errorText } from '../ui/format/errors';
import { PageAppBar } from '../ui/page/PageAppBar';
import { popIfCurrent, useScreenContext } from '../ui/screen/screenContext';
import { showSnack } from '../ui/snack/snack';
import { broadcastPath, idText, isOwner, isUnlisted, textField, type BroadcastRecord } from './broadcastRecords';

export const BROADCAST_NAME_MAX = 120;
export const BROADCAST_DESCRIPTION_MAX = 2000;
const PHOTO_WIDTH = 800;

/** Creates a broadcast (no record) or edits one; closes with the id, "deleted" or nothing. */
export function BroadcastEditorScreen({ broadcast }: { broadcast?: BroadcastRecord | null }) {
  const context = useScreenContext();
  const editing = broadcast !== undefined && broadcast !== null;
  const [name, setName] = useState(editing ? textField(broadcast, 'name') : '');
  const [description, setDescription] = useState(editing ? textField(broadcast, 'description') : '');
  const [pictureUrl, setPictureUrl] = useState<string | null>(editing ? textField(broadcast, 'avatar_url') || null : null);
  const [visibility, setVisibility] = useState<'public' | 'unlisted'>(editing && isUnlisted(broadcast) ? 'unlisted' : 'public');
  const [uploading, setUploading] = useState(false);
  const [saving, setSaving] = useState(false);

  const pickPhoto = async () => {
    setUploading(true);
    const url = await pickAndUploadImage(context, PHOTO_WIDTH);
    if (!context.mounted) return;
    setUploading(false);
    if (url) setPictureUrl(url);
  };

  const save = async () => {
    const trimmed = name.trim();
    if ([...trimmed].length < 2) {
      showSnack(context, 'Give your Broadcast a name');
      return;
    }
    setSaving(true);
    const body: Record<string, unknown> = { name: trimmed, description: description.trim() };
    if (pictureUrl) body.avatar_url = pictureUrl;
    body.visibility = visibility;
    try {
      if (editing) {
        const id = idText(broadcast.id);
        await putJson(broadcastPath(id), body);
        popIfCurrent(context, id);
      } else {
        const answer = await postJson('/api/broadcasts', body);
        if (!isJsonMap(answer)) throw new Error('The server answered without the new Broadcast');
        popIfCurrent(context, idText(answer.id));
      }
    } catch (error) {
      if (!context.mounted) return;
      setSaving(false);
      showSnack(context, errorText(error));
    }
  };

  const remove = async () => {
    if (!editing) return;
    const yes = await confirmDialog({
      title: 'Delete this Broadcast?',
      message: 'All its updates and followers are removed. This cannot be undone.',
      confirmLabel: 'Delete',
      filled: true,
    });
    if (!yes) return;
    try {
      await deleteJson(broadcastPath(idText(broadcast.id)));
      popIfCurrent(context, 'deleted');
    } catch (error) {
      showSnack(context, errorText(error));
    }
  };

  return (
    <Box data-testid="broadcast-editor" sx={{ minHeight: '100%' }}>
      <PageAppBar
        title={editing ? 'Edit Broadcast' : 'New Broadcast'}
        actions={
          <Button color="inherit" disabled={saving || uploading} onClick={() => void save()}>
            {editing ? 'Save' : 'Create'}
          </Button>
        }
      />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {!editing && (
          <Typography variant="body2" color="text.secondary">
            A Broadcast is a one-way channel: you post updates, people follow, react and forward. Nobody can reply.
          </Typography>
        )}
        <EditableRoundPhoto url={pictureUrl} name={name} busy={uploading} onTap={() => void pickPhoto()} semanticLabel="Choose Broadcast photo" />
        <TextField
          label="Name *"
          value={name}
          onChange={(e) => setName(e.target.value.slice(0, BROADCAST_NAME_MAX))}
          helperText={`${name.length}/${BROADCAST_NAME_MAX}`}
          slotProps={{ htmlInput: { maxLength: BROADCAST_NAME_MAX }, formHelperText: { sx: { textAlign: 'right' } } }}
        />
        <TextField
          label="Description"
          multiline
          minRows={2}
          maxRows={5}
          value={description}
          onChange={(e) => setDescription(e.target.value.slice(0, BROADCAST_DESCRIPTION_MAX))}
          helperText={`${description.length}/${BROADCAST_DESCRIPTION_MAX}`}
          slotProps={{ htmlInput: { maxLength: BROADCAST_DESCRIPTION_MAX }, formHelperText: { sx: { textAlign: 'right' } } }}
        />
        <Typography variant="subtitle2">Who can find it</Typography>
        <RadioGroup value={visibility} onChange={(e) => setVisibility(e.target.value === 'unlisted' ? 'unlisted' : 'public')}>
          <FormControlLabel
            value="public"
            control={<Radio />}
            label={<VisibilityLabel icon={<Language fontSize="small" />} title="Public" line="Listed in the directory and search" />}
          />
          <FormControlLabel
            value="unlisted"
            control={<Radio />}
            label={<VisibilityLabel icon={<LinkIcon fontSize="small" />} title="Unlisted" line="Only people with the link can find it" />}
          />
        </RadioGroup>
        {editing && isOwner(broadcast, currentUserId()) && (
          <Button variant="outlined" color="error" startIcon={<DeleteOutlined />} sx={{ mt: 2 }} onClick={() => void remove()}>
            Delete Broadcast
          </Button>
        )}
      </Box>
    </Box>
  );
}

function VisibilityLabel({ icon, title, line }: { icon: ReactNode; title: string; line: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      {icon}
      <Box>
        <Typography>{title}</Typography>
        <Typography variant="caption" color="text.secondary">
          {line}
        </Typography>
      </Box>
    </Box>
  );
}
