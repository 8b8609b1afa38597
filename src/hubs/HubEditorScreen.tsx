import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import HowToReg from '@mui/icons-material/HowToReg';
import LinkIcon from '@mui/icons-material/Link';
import { deleteJson, postJson, putJson } from '../core/rest/api';
import { isJsonMap } from '../core/state/json';
import { pickAndUploadImage } from '../media/pickAndUploadImage';
import { EditableRoundPhoto } from '../ui/avatar';
import { confirmDialog } from '../ui/dialogs/confirmDialog';
import { errorText } from '../ui/format/errors';
import { PageAppBar } from '../ui/page/PageAppBar';
import { popIfCurrent, useScreenContext } from '../ui/screen/screenContext';
import { showSnack } from '../ui/snack/snack';
import { hubPath, idText, isApproval, textField, type HubRecord } from './hubRecords';

export const HUB_NAME_MAX = 120;
export const HUB_DESCRIPTION_MAX = 2000;

/** Creates a hub (no record) or edits one; closes with the id, "deleted" or nothing. */
export function HubEditorScreen({ hub }: { hub?: HubRecord | null }) {
  const context = useScreenContext();
  const editing = hub !== undefined && hub !== null;
  const [name, setName] = useState(editing ? textField(hub, 'name') : '');
  const [description, setDescription] = useState(editing ? textField(hub, 'description') : '');
  const [avatarUrl, setAvatarUrl] = useState<string | null>(editing ? textField(hub, 'avatar_url') || null : null);
  const [joinMode, setJoinMode] = useState<'link' | 'approval'>(editing && isApproval(hub) ? 'approval' : 'link');
  const [uploading, setUploading] = useState(false);
  const [saving, setSaving] = useState(false);

  const pickPhoto = async () => {
    if (uploading) return;
    setUploading(true);
    const url = await pickAndUploadImage(context, 800);
    if (!context.mounted) return;
    setUploading(false);
    if (url) setAvatarUrl(url);
  };

  const save = async () => {
    const trimmed = name.trim();
    if ([...trimmed].length < 2) {
      showSnack(context, 'Give your Hub a name');
      return;
    }
    setSaving(true);
    const body: Record<string, unknown> = { name: trimmed, description: description.trim() };
    if (avatarUrl) body.avatar_url = avatarUrl;
    body.join_mode = joinMode;
    try {
      if (editing) {
        const id = idText(hub.id);
        await putJson(hubPath(id), body);
        popIfCurrent(context, id);
      } else {
        const answer = await postJson('/api/hubs', body);
        if (!isJsonMap(answer)) throw new Error('The server answered without the new Hub');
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
      title: 'Delete this Hub?',
      message: 'Its announcements and member list are removed. The group chats stay, they just leave the Hub.',
      confirmLabel: 'Delete',
      filled: true,
    });
    if (!yes) return;
    try {
      await deleteJson(hubPath(idText(hub.id)));
      popIfCurrent(context, 'deleted');
    } catch (error) {
      showSnack(context, errorText(error));
    }
  };

  return (
    <Box data-testid="hub-editor" sx={{ minHeight: '100%' }}>
      <PageAppBar
        title={editing ? 'Edit Hub' : 'New Hub'}
        actions={
          <Button color="inherit" disabled={saving || uploading} onClick={() => void save()}>
            {editing ? 'Save' : 'Create'}
          </Button>
        }
      />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {!editing && (
          <Typography variant="body2" color="text.secondary">
            A Hub brings several group chats together, with one Announcements feed only admins can post to. People join with your invite link, then pick the groups they
            want.
          </Typography>
        )}
        <EditableRoundPhoto url={avatarUrl} name={name} busy={uploading} onTap={() => void pickPhoto()} semanticLabel="Choose Hub photo" />
        <TextField label="Hub name *" value={name} onChange={(e) => setName(e.target.value.slice(0, HUB_NAME_MAX))} slotProps={{ htmlInput: { maxLength: HUB_NAME_MAX } }} />
        <TextField
          label="Description"
          multiline
          minRows={2}
          maxRows={5}
          value={description}
          onChange={(e) => setDescription(e.target.value.slice(0, HUB_DESCRIPTION_MAX))}
          slotProps={{ htmlInput: { maxLength: HUB_DESCRIPTION_MAX } }}
        />
        <Typography variant="subtitle2">How people join</Typography>
        <RadioGroup value={joinMode} onChange={(e) => setJoinMode(e.target.value === 'approval' ? 'approval' : 'link')}>
          <FormControlLabel value="link" control={<Radio />} label={<ModeLabel icon={<LinkIcon fontSize="small" />} title="Anyone with the invite link" />} />
          <FormControlLabel
            value="approval"
            control={<Radio />}
            label={<ModeLabel icon={<HowToReg fontSize="small" />} title="Invite link + admin approval" line="Admins approve each request" />}
          />
        </RadioGroup>
        {editing && hub.my_role === 'owner' && (
          <Button variant="outlined" color="error" startIcon={<DeleteOutlined />} sx={{ mt: 2 }} onClick={() => void remove()}>
            Delete Hub
          </Button>
        )}
      </Box>
    </Box>
  );
}

function ModeLabel({ icon, title, line }: { icon: ReactNode; title: string; line?: string }) {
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
