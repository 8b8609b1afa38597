/**
 * The "Save to Keeps" sheet's state: the member's folders, which of them hold the thing, and
 * the folders with a change under way (each folder has at most one).
 */
import { deleteJson, getJson, postJson } from '../core/rest/api';
import { isJsonMap } from '../core/state/json';
import { Notifier } from '../platform/notifier';
import { fullErrorText } from '../ui/format/errors';
import { idText, itemCount, mapListOf, type KeepsFolder } from './keepsRecords';

/**
 * Each change puts a new object in the notifier, and the collections are replaced as well, so a
 * reader can hold on to a state without it changing underneath.
 */
export interface SaveToKeepsState {
  readonly folders: readonly KeepsFolder[];
  /** Folder id to the id of the saved entry in it. */
  readonly saved: ReadonlyMap<string, string>;
  readonly busy: ReadonlySet<string>;
  readonly loading: boolean;
  readonly error: string | null;
}

export const KEEPS_LOAD_ERROR = 'Could not load your Keeps. Check your connection.';

/**
 * `refId` is encoded so that its characters can't alter the query: `a&b` goes out as `a%26b`.
 */
export function keepsStatusPath(kind: string, refId: string): string {
  return `/api/keeps/status?kind=${kind}&ref_id=${encodeURIComponent(refId)}`;
}

export class SaveToKeepsModel {
  readonly state = new Notifier<SaveToKeepsState>({ folders: [], saved: new Map(), busy: new Set(), loading: true, error: null });
  /**
   * Once this is false, `set` drops every change and the snack bars stay silent, so a request that
   * ends late touches nothing.
   */
  shown = true;

  constructor(
    readonly kind: string,
    readonly refId: string,
    /** Shows a snack bar while the sheet is shown. */
    private readonly snack: (text: string) => void,
  ) {}

  /**
   * Merges into the state as it is now, so each caller names just the fields it changes.
   */
  private set(change: Partial<SaveToKeepsState>): void {
    if (!this.shown) return;
    this.state.value = { ...this.state.value, ...change };
  }

  /**
   * Does not turn `loading` on again, so a second load works behind the folders already shown.
   */
  async load(): Promise<void> {
    try {
      const folders = mapListOf(await getJson('/api/keeps/folders'));
      const status = await getJson(keepsStatusPath(this.kind, this.refId));
      if (!isJsonMap(status)) throw new TypeError('Expected an object');
      const saved = new Map<string, string>();
      // A missing or null `items` means the thing is in no folder; another value that isn't a list
      // fails the whole load.
      const items = status.items ?? [];
      if (!Array.isArray(items)) throw new TypeError('Expected a list');
      for (const entry of items) {
        if (!isJsonMap(entry)) throw new TypeError('Expected an object');
        // Keyed by folder, so if a folder came twice the later entry would win.
        saved.set(idText(entry.folder_id), idText(entry.item_id));
      }
      // Set together once both answers are read, so folders don't appear without their saved
      // marks.
      this.set({ folders, saved, error: null });
    } catch {
      this.set({ error: KEEPS_LOAD_ERROR });
    }
    this.set({ loading: false });
  }

  /**
   * `change` gets null when the folder carries no count, and picks the starting number itself:
   * removing gives 1 - 1 = 0, adding gives 0 + 1 = 1.
   */
  private withCount(id: string, change: (count: number | null) => number): void {
    const folders = this.state.value.folders.map((f) => {
      if (idText(f.id) !== id) return f;
      return { ...f, item_count: change(f.item_count == null ? null : itemCount(f)) };
    });
    this.set({ folders });
  }

  /**
   * Saves or removes depending on whether the folder has an entry in `saved`. The state changes
   * after the server has answered, so a refused request needs no undoing.
   */
  async toggle(folder: KeepsFolder): Promise<void> {
    const id = idText(folder.id);
    // A second tap while the first is under way is ignored; otherwise both could read the same
    // `saved` entry and send the same request twice.
    if (this.state.value.busy.has(id)) return;
    this.set({ busy: new Set(this.state.value.busy).add(id) });
    try {
      const entry = this.state.value.saved.get(id);
      if (entry !== undefined) {
        await deleteJson(`/api/keeps/items/${encodeURIComponent(entry)}`);
        // Read again after the wait, because another folder's change may have finished meanwhile
        // and must not be lost.
        const saved = new Map(this.state.value.saved);
        saved.delete(id);
        this.set({ saved });
        this.withCount(id, (n) => (n ?? 1) - 1);
      } else {
        const answer = await postJson('/api/keeps/items', { folder_id: id, kind: this.kind, ref_id: this.refId });
        if (!isJsonMap(answer)) throw new TypeError('Expected an object');
        // The id from the answer is kept because a later removal addresses the entry by it, not by
        // the folder.
        this.set({ saved: new Map(this.state.value.saved).set(id, idText(answer.id)) });
        this.withCount(id, (n) => (n ?? 0) + 1);
      }
    } catch (error) {
      if (this.shown) this.snack('Could not update Keeps: ' + fullErrorText(error));
    }
    // Runs after success and failure alike, so the folder can be tapped again, and starts from the
    // current set to keep other folders busy.
    const busy = new Set(this.state.value.busy);
    busy.delete(id);
    this.set({ busy });
  }

  /** Makes the folder, puts it first, then keeps the thing in it. */
  async createAndKeep(name: string): Promise<void> {
    let folder: KeepsFolder;
    try {
      const answer = await postJson('/api/keeps/folders', { name });
      if (!isJsonMap(answer)) throw new TypeError('Expected an object');
      folder = { ...answer };
    } catch (error) {
      if (this.shown) this.snack('Could not create folder: ' + fullErrorText(error));
      return;
    }
    // Must come before `toggle`, whose count update only finds folders already in the state. If
    // the save then fails, `toggle` reports it and the new folder stays listed.
    this.set({ folders: [folder, ...this.state.value.folders] });
    await this.toggle(folder);
  }
}
