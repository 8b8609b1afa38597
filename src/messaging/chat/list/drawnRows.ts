/**
 * The rows as the message list draws them, and the key each is drawn under. A server row
 * that took over a pending bubble keeps that bubble's key, so React redraws the bubble in
 * place; a pending bubble whose server row is already in the list is not drawn twice.
 */
import { isPendingRow, rowId, type MessageRow } from '../room/messageRows';

export interface RowKeys {
  /** Server id -> the pending id whose bubble it took over. */
  readonly rowKeys: ReadonlyMap<string, string>;
}

export function drawnRowKey(room: RowKeys, row: MessageRow, index: number): string {
  const id = rowId(row);
  if (id === null) return `row-${index}`;
  return room.rowKeys.get(id) ?? id;
}

/** `rows` itself when nothing is hidden, so an unchanged room hands the list the same array. */
export function drawnRows(room: RowKeys, rows: readonly MessageRow[]): readonly MessageRow[] {
  if (room.rowKeys.size === 0) return rows;
  let taken: Set<string> | null = null;
  let out: MessageRow[] | null = null;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (isPendingRow(row)) {
      taken ??= takenKeys(room, rows);
      if (taken.has(rowId(row) ?? '')) {
        out ??= rows.slice(0, i);
        continue;
      }
    }
    out?.push(row);
  }
  return out ?? rows;
}

/** The pending ids whose server row is among `rows`. */
function takenKeys(room: RowKeys, rows: readonly MessageRow[]): Set<string> {
  const taken = new Set<string>();
  for (const row of rows) {
    if (isPendingRow(row)) continue;
    const key = room.rowKeys.get(rowId(row) ?? '');
    if (key !== undefined) taken.add(key);
  }
  return taken;
}
