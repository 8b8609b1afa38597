/** One wedding's hosts while their screen is shown: the list, and the co-hosts added, changed and removed. */
import { deleteJson, getJson, postJson } from '../core/rest/api';
import type { JsonMap } from '../core/state/json';
import { ScreenModel } from '../core/state/screenModel';
import { textOf, weddingPath } from './guestShared';
import { hostBody, hostsOf, type HostChoice } from './hostsRecords';

export interface WeddingHostsState {
  hosts: JsonMap[];
  /** Something was changed: the wedding's page reloads when this screen closes. */
  changed: boolean;
}

export class WeddingHostsModel extends ScreenModel<WeddingHostsState> {
  private readonly base: string;

  constructor(weddingId: string, hosts: readonly JsonMap[]) {
    super({ hosts: hosts.map((h) => ({ ...h })), changed: false });
    this.base = weddingPath(weddingId);
  }

  private async load(): Promise<void> {
    try {
      const hosts = hostsOf(await getJson(this.base));
      if (hosts) this.update({ hosts });
    } catch {
      // The list stays as it was.
    }
  }

  /** Adds or changes a co-host; raises the failure. */
  async saveCoHost(host: JsonMap, choice: HostChoice): Promise<void> {
    await postJson(`${this.base}/hosts`, hostBody(host, choice));
    this.update({ changed: true });
    await this.load();
  }

  /** Removes a host (or steps down, when `mine`: then no reload); raises the failure. */
  async removeHost(host: JsonMap, mine: boolean): Promise<void> {
    await deleteJson(`${this.base}/hosts/${textOf(host.user_id)}`);
    this.update({ changed: true });
    if (!mine) await this.load();
  }
}
