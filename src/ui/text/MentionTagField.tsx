import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Tooltip from '@mui/material/Tooltip';
import Tag from '@mui/icons-material/Tag';
import { getJson } from '../../core/rest/api';
import { useNotifier } from '../../core/state/useNotifier';
import { avatarFromMap } from '../avatar/avatarFromMap';
import type { TextFieldController } from '../emoji/textFieldController';
import { MentionSuggestions } from './mentionSuggestions';

export interface MentionTagFieldProps {
  /** The text field's controller, owned by the caller. */
  controller: TextFieldController;
  /**
   * When false, a # word counts as no trigger, so only people are suggested.
   */
  allowTags?: boolean;
}

function cursorOf(controller: TextFieldController): number {
  // Without a selection the answer is -1, for which `findTrigger` finds no word.
  return controller.selection?.start ?? -1;
}

function personLabel(person: Record<string, unknown>): string {
  const username = String(person.username ?? '');
  const fullName = String(person.full_name ?? '').trim();
  return fullName ? `${fullName}  @${username}` : `@${username}`;
}

/** People or trending tags for the @name or #tag being typed in the field above; a pick completes the word. */
export function MentionTagField({ controller, allowTags = true }: MentionTagFieldProps) {
  const [model] = useState(() => new MentionSuggestions(getJson, allowTags));
  const { trigger, people, tags } = useNotifier(model.state);

  useEffect(() => {
    const follow = () => model.onChange(controller.text, cursorOf(controller));
    // Run once at once, since a word may already stand in the field before its first change.
    follow();
    return controller.subscribe(follow);
  }, [controller, model]);

  useEffect(() => () => model.dispose(), [model]);

  // A trigger alone shows nothing, so the row takes no space until a load has brought suggestions.
  if (!trigger || (people.length === 0 && tags.length === 0)) return null;

  const pick = (symbol: '@' | '#', value: string) => {
    if (model.state.value.trigger?.symbol !== symbol) return;
    // Text and cursor are read at the tap, and the model clears its trigger, which hides the row.
    const result = model.pick(controller.text, cursorOf(controller), value);
    if (result) controller.setValue(result.text, { start: result.cursor, end: result.cursor });
  };

  return (
    <Box
      role="list"
      aria-label={people.length > 0 ? 'People suggestions' : 'Tag suggestions'}
      sx={{ height: 52, py: 0.5, display: 'flex', gap: '6px', overflowX: 'auto', alignItems: 'center' }}
    >
      {people.map((person, i) => {
        // The index in the key keeps people with equal or absent usernames apart.
        const username = String(person.username ?? '');
        return (
          <Tooltip key={`p${i}:${username}`} title={`Mention @${username}`}>
            <Chip role="listitem" avatar={avatarFromMap(person, { radius: 12 })} label={personLabel(person)} onClick={() => pick('@', username)} />
          </Tooltip>
        );
      })}
      {tags.map((tag) => (
        <Tooltip key={`t:${tag}`} title={`Use tag ${tag}`}>
          <Chip role="listitem" icon={<Tag sx={{ fontSize: 16 }} />} label={tag} onClick={() => pick('#', tag)} />
        </Tooltip>
      ))}
    </Box>
  );
}
