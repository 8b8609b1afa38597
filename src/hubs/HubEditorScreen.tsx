/*
 * Configures the shared NamedRecordEditor for hubs, turning an optional hub record into starting
 * values, paths, limits and the choice of how people join. The same component serves creating and
 * editing, and what differs between the two hangs on whether a record was passed. It keeps no
 * state of its own and sends no request itself.
 */
import HowToReg from '@mui/icons-material/HowToReg';
import LinkIcon from '@mui/icons-material/Link';
import { pickAndUploadImage } from '../media/pickAndUploadImage';
import { NamedRecordEditor, type EditorChoice } from '../ui/editor/NamedRecordEditor';
import { hubPath, idText, isApproval, textField, type HubRecord } from './hubRecords';

export const HUB_NAME_MAX = 120;
export const HUB_DESCRIPTION_MAX = 2000;

/**
 * The union in the type makes a mistyped value a compile error; the editor gets these values under
 * the field name join_mode.
 */
const JOIN_MODES: readonly EditorChoice<'link' | 'approval'>[] = [
  { value: 'link', icon: <LinkIcon fontSize="small" />, title: 'Anyone with the invite link' },
  { value: 'approval', icon: <HowToReg fontSize="small" />, title: 'Invite link + admin approval', line: 'Admins approve each request' },
];

/** Creates a hub (no record) or edits one; closes with the id, "deleted" or nothing. */
export function HubEditorScreen({ hub }: { hub?: HubRecord | null }) {
  // Null and undefined both mean create. The check also narrows `hub`, so its fields can be read
  // below wherever `editing` holds.
  const editing = hub !== undefined && hub !== null;
  // For a new hub the join choice starts at "link" and deleting is off; an empty avatar_url is
  // passed as null, not as an empty string.
  return (
    <NamedRecordEditor
      noun="Hub"
      testId="hub-editor"
      intro="A Hub brings several group chats together, with one Announcements feed only admins can post to. People join with your invite link, then pick the groups they want."
      nameLabel="Hub name *"
      nameMax={HUB_NAME_MAX}
      descriptionMax={HUB_DESCRIPTION_MAX}
      counters={false}
      photoWidth={800}
      editing={editing ? { id: idText(hub.id), path: hubPath(idText(hub.id)) } : null}
      createPath="/api/hubs"
      idOf={idText}
      initial={{
        name: editing ? textField(hub, 'name') : '',
        description: editing ? textField(hub, 'description') : '',
        avatarUrl: editing ? textField(hub, 'avatar_url') || null : null,
        choice: editing && isApproval(hub) ? 'approval' : 'link',
      }}
      choiceField="join_mode"
      choiceHeading="How people join"
      choices={JOIN_MODES}
      canDelete={editing && hub.my_role === 'owner'}
      deleteMessage="Its announcements and member list are removed. The group chats stay, they just leave the Hub."
      pickPhoto={pickAndUploadImage}
    />
  );
}
