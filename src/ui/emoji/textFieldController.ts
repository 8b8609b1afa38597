import { Notifier } from '../../platform/notifier';

/**
 * The text and cursor of one text field, owned by the screen that shows the field. Code that
 * edits the text (the emoji panel, mention insertion) goes through it; the field follows it,
 * and the field's own edits come back into it. Listeners run on every change of text or cursor.
 */

/** A cursor (start === end) or a selected range, in UTF-16 offsets. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('en', { granularity: 'grapheme' }) : null;

/** Offset of the start of the user-perceived character that ends at `offset`. */
export function previousGraphemeStart(text: string, offset: number): number {
  if (offset <= 0) return 0;
  if (segmenter) {
    let start = 0;
    for (const segment of segmenter.segment(text.slice(0, offset))) start = segment.index;
    return start;
  }
  const code = text.charCodeAt(offset - 1);
  return offset >= 2 && code >= 0xdc00 && code <= 0xdfff ? offset - 2 : offset - 1;
}

export class TextFieldController {
  private currentText: string;
  private currentSelection: TextSelection | null;
  /** Changes with every change of text or cursor (the snapshot React reads). */
  private readonly revision = new Notifier(0);

  constructor(text = '', selection: TextSelection | null = null) {
    this.currentText = text;
    this.currentSelection = selection;
  }

  get text(): string {
    return this.currentText;
  }

  /** Null when the field has no cursor (never focused, or emptied from code). */
  get selection(): TextSelection | null {
    return this.currentSelection;
  }

  /** The selection when it lies inside the text, else null. */
  get validSelection(): TextSelection | null {
    const s = this.currentSelection;
    if (!s) return null;
    if (s.start < 0 || s.end < s.start || s.end > this.currentText.length) return null;
    return s;
  }

  /** The text before the cursor; the whole text without a valid cursor. */
  get textBeforeCursor(): string {
    const s = this.validSelection;
    return s ? this.currentText.slice(0, s.start) : this.currentText;
  }

  setValue(text: string, selection: TextSelection | null): void {
    const same =
      text === this.currentText &&
      selection?.start === this.currentSelection?.start &&
      selection?.end === this.currentSelection?.end;
    if (same) return;
    this.currentText = text;
    this.currentSelection = selection;
    this.revision.value++;
  }

  /**
   * Takes a field's cursor from a select event. Such an event can still carry the field's old
   * value after code changed the text (a send that cleared it), so it moves only the cursor, and
   * only while the field shows the controller's text.
   */
  followSelection(fieldValue: string, selection: TextSelection): void {
    if (fieldValue === this.currentText) this.setValue(fieldValue, selection);
  }

  /** Replaces the text and puts the cursor at its end. */
  set text(text: string) {
    this.setValue(text, { start: text.length, end: text.length });
  }

  clear(): void {
    this.setValue('', null);
  }

  /** Puts `insert` in place of the selection (at the end without a cursor) and the cursor behind it. */
  insertAtSelection(insert: string): void {
    const s = this.validSelection ?? { start: this.currentText.length, end: this.currentText.length };
    const text = this.currentText.slice(0, s.start) + insert + this.currentText.slice(s.end);
    const cursor = s.start + insert.length;
    this.setValue(text, { start: cursor, end: cursor });
  }

  /** Deletes the selected range, else the character before the cursor (the last one without a cursor). */
  backspace(): void {
    const s = this.validSelection ?? { start: this.currentText.length, end: this.currentText.length };
    if (s.start !== s.end) {
      this.setValue(this.currentText.slice(0, s.start) + this.currentText.slice(s.end), { start: s.start, end: s.start });
      return;
    }
    if (s.start === 0) return;
    const from = previousGraphemeStart(this.currentText, s.start);
    this.setValue(this.currentText.slice(0, from) + this.currentText.slice(s.start), { start: from, end: from });
  }

  subscribe = this.revision.subscribe;

  getSnapshot = this.revision.getSnapshot;

  get listenerCount(): number {
    return this.revision.listenerCount;
  }

  /** Drops every listener; the owner calls it when its screen closes. */
  dispose(): void {
    this.revision.clearListeners();
  }
}
