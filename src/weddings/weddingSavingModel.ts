/** The wedding editor's requests: the cover upload with its progress, and the wedding created (with its chats), saved or deleted. */
import { deleteJson, postJson, putJson, uploadFile } from '../core/rest/api';
import type { JsonMap } from '../core/state/json';
import { ScreenModel } from '../core/state/screenModel';
import { createWeddingWithChats, weddingToJson, type WeddingEditorState } from './weddingEditorModel';
import { textOf, weddingPath } from './weddingRecords';

export interface WeddingSavingState {
  saving: boolean;
  /** The cover upload's share done, null when none runs. */
  progress: number | null;
}

export class WeddingSavingModel extends ScreenModel<WeddingSavingState> {
  /** `wedding` is the one being edited, null for a new one. */
  constructor(private readonly wedding: JsonMap | null) {
    super({ saving: false, progress: null });
  }

  /** Uploads a cover picture; answers its address. Raises the failure. */
  async uploadCover(bytes: Uint8Array, name: string): Promise<string | null> {
    this.update({ progress: 0 });
    try {
      return await uploadFile(bytes, name, (progress) => this.update({ progress }));
    } finally {
      this.update({ progress: null });
    }
  }

  /** Saves the wedding, or creates it with its chats; answers its id. Raises the failure. */
  async save(fields: WeddingEditorState): Promise<string> {
    this.update({ saving: true });
    try {
      if (this.wedding) {
        const id = textOf(this.wedding.id);
        await putJson(weddingPath(id), weddingToJson(fields));
        return id;
      }
      return await createWeddingWithChats(fields, { postJson, deleteJson });
    } finally {
      this.update({ saving: false });
    }
  }

  /** Raises the failure. */
  async remove(): Promise<void> {
    if (this.wedding) await deleteJson(weddingPath(this.wedding.id));
  }
}
