/** Which people the picker offers and how a tap changes the choice. No UI here. */
import type { JsonMap } from '../core/state/json';
import { textOf } from './guestShared';

/** Everyone but the current user, narrowed by the query on full name and username, in the server's order. */
export function shownPeople(people: readonly JsonMap[], currentUserId: string | null, query: string): JsonMap[] {
  const needle = query.trim().toLowerCase();
  return people.filter((person) => {
    if (textOf(person.id) === (currentUserId ?? '\u0000')) return false;
    if (needle === '') return true;
    return `${textOf(person.full_name)} ${textOf(person.username)}`.toLowerCase().includes(needle);
  });
}

/** Adds or removes a person, keeping the order in which people were chosen. */
export function toggleChosen(chosen: ReadonlyMap<string, JsonMap>, person: JsonMap): Map<string, JsonMap> {
  const next = new Map(chosen);
  const id = textOf(person.id);
  if (next.has(id)) next.delete(id);
  else next.set(id, person);
  return next;
}

/** The confirm button's word: "Add" until someone is chosen, then the label and the count. */
export function pickerActionText(actionLabel: string, count: number): string {
  return count === 0 ? 'Add' : `${actionLabel} (${count})`;
}

/** The answer of the people list, or a failure for anything that is not a list. */
export function readPickerPeople(answer: unknown): JsonMap[] {
  if (!Array.isArray(answer)) throw new Error('The people list could not be read');
  return answer.filter((p): p is JsonMap => typeof p === 'object' && p !== null && !Array.isArray(p)).map((p) => ({ ...p }));
}
