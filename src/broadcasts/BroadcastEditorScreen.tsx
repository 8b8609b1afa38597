/*
 * Sets up the shared `NamedRecordEditor` for broadcasts, both for creating and for editing. This
 * code holds no form state and sends no request itself: it turns the optional record into starting
 * values, a path and a delete permission, and the editor takes it from there.
 */
import Language from '@mui/icons-material/Language';
import LinkIcon from '@mui/icons-material/Link';
import { currentUserId } from '../core/session/apiSession';
import { pickAndUploadImage } from '../media/pickAndUploadImage';
import { NamedRecordEditor, type EditorChoice } from '../ui/editor/NamedRecordEditor';
import { broadcastPath, idText, isOwner, isUnlisted, textField, type BroadcastRecord } from './broadcastRecords';

export const BROADCAST_NAME_MAX = 120;
export const BROADCAST_DESCRIPTION_MAX = 2000;
const PHOTO_WIDTH = 800;

/**
 * The values are what the `visibility` field can hold, and `initial.choice` below picks from the
 * same two. A third one needs the type, this list and that choice changed together.
 */
const VISIBILITIES: readonly EditorChoice<'public' | 'unlisted'>[] = [
  { value: 'public', icon: <Language fontSize="small" />, title: 'Public', line: 'Listed in the directory and search' },
  { value: 'unlisted', icon: <LinkIcon fontSize="small" />, title: 'Unlisted', line: 'Only people with the link can find it' },
];

/** Creates a broadcast (no record) or edits one; closes with the id, "deleted" or nothing. */
export function BroadcastEditorScreen({ broadcast }: { broadcast?: BroadcastRecord | null }) {
  // Undefined and null both mean a new broadcast. Keeping the test in a const lets TypeScript
  // narrow `broadcast` wherever `editing` is checked.
  const editing = broadcast !== undefined && broadcast !== null;
  // Without a record the editor gets `editing` null, empty texts, no photo, 'public' and no
  // delete. With one, an empty `avatar_url` becomes null, so "no photo" has a single form, and
  // deleting is offered only if the signed-in member owns the broadcast.
  return (
    <NamedRecordEditor
      noun="Broadcast"
      testId="broadcast-editor"
      intro="A Broadcast is a one-way channel: you post updates, people follow, react and forward. Nobody can reply."
      nameLabel="Name *"
      nameMax={BROADCAST_NAME_MAX}
      descriptionMax={BROADCAST_DESCRIPTION_MAX}
      counters
      photoWidth={PHOTO_WIDTH}
      editing={editing ? { id: idText(broadcast.id), path: broadcastPath(idText(broadcast.id)) } : null}
      createPath="/api/broadcasts"
      idOf={idText}
      initial={{
        name: editing ? textField(broadcast, 'name') : '',
        description: editing ? textField(broadcast, 'description') : '',
        avatarUrl: editing ? textField(broadcast, 'avatar_url') || null : null,
        choice: editing && isUnlisted(broadcast) ? 'unlisted' : 'public',
      }}
      choiceField="visibility"
      choiceHeading="Who can find it"
      choices={VISIBILITIES}
      canDelete={editing && isOwner(broadcast, currentUserId())}
      deleteMessage="All its updates and followers are removed. This cannot be undone."
      pickPhoto={pickAndUploadImage}
    />
  );
}
