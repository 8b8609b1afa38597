/** The people picker's list while it is shown: the members the server offers. */
import { getJson } from '../core/rest/api';
import type { JsonMap } from '../core/state/json';
import { ScreenModel } from '../core/state/screenModel';
import { errorText } from '../ui/format/errors';
import { readPickerPeople } from './peoplePicker';

export interface PeoplePickerState {
  people: JsonMap[];
  loading: boolean;
  error: string | null;
}

export class PeoplePickerModel extends ScreenModel<PeoplePickerState> {
  constructor() {
    // Loading starts as true, so the first snapshot can't pass for an answer with nobody in it.
    super({ people: [], loading: true, error: null });
  }

  protected onStart(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.update({ people: readPickerPeople(await getJson('/api/profiles')) });
    } catch (e) {
      this.update({ error: errorText(e) });
    }
    // Reached after both outcomes, since the catch above keeps the failure; a failed load ends
    // with its text in `error` and `people` still empty.
    this.update({ loading: false });
  }
}
