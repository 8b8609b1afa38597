/** The event editor's requests: one event of a wedding saved (new or changed) or deleted. */
import { deleteJson, postJson, putJson } from '../core/rest/api';
import type { JsonMap } from '../core/state/json';
import { ScreenModel } from '../core/state/screenModel';
import { eventBody, type EventEditorState } from './eventEditorModel';
import { textOf, weddingEventsPath } from './weddingRecords';

export interface WeddingEventSavingState {
  saving: boolean;
}

export class WeddingEventSavingModel extends ScreenModel<WeddingEventSavingState> {
  private readonly eventPath: string;

  /** `event` is the one being edited, null for a new one. */
  constructor(
    private readonly wedding: JsonMap,
    private readonly event: JsonMap | null,
  ) {
    super({ saving: false });
    this.eventPath = event ? weddingEventsPath(wedding) + '/' + encodeURIComponent(textOf(event.id)) : '';
  }

  /** Raises the failure. */
  async save(fields: EventEditorState): Promise<void> {
    this.update({ saving: true });
    try {
      if (this.event) await putJson(this.eventPath, eventBody(fields));
      else await postJson(weddingEventsPath(this.wedding), eventBody(fields));
    } finally {
      this.update({ saving: false });
    }
  }

  /** Raises the failure. */
  async remove(): Promise<void> {
    await deleteJson(this.eventPath);
  }
}
