/**
 * The cursor of the administrators' member list sorted by reports: the last row's report count
 * and id, "<count>:<id>". The next page holds the rows after it in (count, id) order, so a page
 * costs the same deep in the list as at its top and no member is skipped or repeated as others
 * are reported meanwhile.
 */

export interface ReportsCursor {
  reports: number;
  id: number;
}

export function reportsCursorText(reports: number, id: number | string): string {
  return `${reports}:${id}`;
}

/** The cursor in `text`, or null when it is not one. */
export function readReportsCursor(text: string): ReportsCursor | null {
  const match = /^(\d{1,9}):(\d{1,15})$/.exec(text);
  if (!match) return null;
  const id = Number(match[2]);
  return id > 0 ? { reports: Number(match[1]), id } : null;
}
