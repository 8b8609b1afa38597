/*
 * Keeps the seller's quick replies in memory and in step with the server. Adding or changing a
 * reply fetches the whole list again, while deleting one just drops the local row. Failures become
 * a snack and leave the rows alone, and nothing is shown or repainted once the screen is
 * unmounted.
 */
import { isJsonMap, type JsonMap } from '../../core/state/json';
import { errorText } from '../../ui/format/errors';
import type { MarketDeps } from '../marketDeps';
import { textOf } from '../marketListing';

export const QUICK_REPLIES_PATH = '/api/storefront/quick-replies';

export interface QuickReplyRow {
  id: string;
  shortcut: string;
  text: string;
}

/**
 * Turns every member into text, so a numeric id 1 becomes '1' and a null shortcut becomes ''.
 */
function rowOf(item: JsonMap): QuickReplyRow {
  return { id: textOf(item.id), shortcut: textOf(item.shortcut), text: textOf(item.text) };
}

/** The seller's quick replies screen: its rows and the calls that change them. */
export class QuickRepliesModel {
  mounted = false;
  rows: QuickReplyRow[] = [];
  loading = true;

  constructor(
    private readonly deps: MarketDeps & { snack(text: string): void },
    readonly redraw: () => void,
  ) {}

  async load(): Promise<void> {
    try {
      const answer = await this.deps.getWithFeatureCache(QUICK_REPLIES_PATH);
      // Thrown inside the try so that a malformed answer is reported like a failed request, before
      // rows is touched.
      if (!Array.isArray(answer)) throw new Error('Unexpected answer');
      if (this.mounted) this.rows = answer.filter(isJsonMap).map(rowOf);
    } catch (error) {
      if (this.mounted) this.deps.snack(errorText(error));
    }
    if (!this.mounted) return;
    // Reached after success and failure alike, so an error cannot leave the spinner running.
    this.loading = false;
    this.redraw();
  }

  /** The dialog's answer for `reply` (none: a new one); null when it was cancelled. */
  async save(reply: QuickReplyRow | undefined, answer: { shortcut: string; text: string } | null): Promise<void> {
    if (answer === null) return;
    // Trimming comes before the emptiness test, so a reply of spaces counts as blank. The shortcut
    // may be empty.
    const body = { shortcut: answer.shortcut.trim(), text: answer.text.trim() };
    if (body.text === '') {
      this.deps.snack('Write the reply text');
      return;
    }
    try {
      if (reply === undefined) await this.deps.postJson(QUICK_REPLIES_PATH, body);
      else await this.deps.putJson(`${QUICK_REPLIES_PATH}/${encodeURIComponent(reply.id)}`, body);
    } catch (error) {
      if (this.mounted) this.deps.snack(errorText(error));
      // Stops here so that a failed write does not go on to reload.
      return;
    }
    await this.load();
  }

  async remove(reply: QuickReplyRow): Promise<void> {
    try {
      await this.deps.deleteJson(`${QUICK_REPLIES_PATH}/${encodeURIComponent(reply.id)}`);
    } catch (error) {
      if (this.mounted) this.deps.snack(errorText(error));
      return;
    }
    if (!this.mounted) return;
    // Compares by identity, so reply must be the very object held in rows, not a copy with the
    // same id.
    this.rows = this.rows.filter((r) => r !== reply);
    this.redraw();
  }
}
