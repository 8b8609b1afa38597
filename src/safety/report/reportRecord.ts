/**
 * What a report says: its subject label, the reasons offered, and the record sent to the
 * moderators.
 */
import { postJson } from '../../core/rest/api';
import { isJsonMap } from '../../core/state/json';
import { syncBlockedIds } from '../blockList';

export const REPORT_DETAILS_MAX = 2000;

export const reportReasons: readonly { key: string; label: string }[] = [
  { key: 'spam', label: 'Spam' },
  { key: 'scam', label: 'Scam or fraud' },
  { key: 'harassment', label: 'Harassment or bullying' },
  { key: 'hate', label: 'Hate speech' },
  { key: 'nudity', label: 'Nudity or sexual content' },
  { key: 'violence', label: 'Violence or threats' },
  { key: 'impersonation', label: 'Pretending to be someone else' },
  { key: 'ip', label: 'Intellectual property' },
  { key: 'other', label: 'Something else' },
];

const SUBJECTS: Record<string, string> = {
  user: 'this account',
  yarn: 'this Yarn',
  native: 'this Native',
  market: 'this listing',
  message: 'this message',
  broadcast: 'this broadcast',
  glimpse: 'this Glimpse',
};

export function reportSubjectLabel(kind: string): string {
  return Object.hasOwn(SUBJECTS, kind) ? SUBJECTS[kind] : 'this';
}

/** The person behind the reported thing: the given one, else the account itself for a user report. */
export function reportedPerson(kind: string, refId: string, userId?: string | null): string | null {
  if (userId) return userId;
  if (kind === 'user' && refId) return refId;
  return null;
}

export interface ReportInput {
  alsoBlock: boolean;
  details: string;
  kind: string;
  reason: string;
  refId: string;
  person: string | null;
}

export function reportRecord(input: ReportInput): Record<string, unknown> {
  const record: Record<string, unknown> = { kind: input.kind, ref_id: input.refId };
  if (input.person !== null) record.user_id = input.person;
  record.reason = input.reason;
  const details = input.details.trim();
  if (details !== '') record.details = details;
  record.also_block = input.alsoBlock;
  return record;
}

/** Sends the report; true when the server blocked the person, after the block list has caught up. */
export async function submitReport(input: ReportInput): Promise<boolean> {
  const answer = await postJson('/api/safety/reports', reportRecord(input));
  const blocked = isJsonMap(answer) && answer.blocked === true;
  if (blocked) await syncBlockedIds();
  return blocked;
}
