/** The wedding readers the guest, host and gallery screens share, from the wedding records. */
import type { JsonMap } from '../core/state/json';
import { personName as recordPersonName } from './weddingRecords';

export { coupleNames, jsonInt, parseThemeColor, readableAccentColor, textOf, weddingPath } from './weddingRecords';
export { rsvpStatusLabel } from './rsvpRecords';
export { RsvpStatusRow } from './rsvpParts';

/** As the records name a person; a missing map (an uploader the server left out) is "Someone". */
export function personName(user: JsonMap | null | undefined): string {
  return user ? recordPersonName(user) : 'Someone';
}
