/**
 * The lobby while it is shown: the streams live now, from the server's list and kept in
 * step with the lobby messages.
 */
import { getJson } from '../core/rest/api';
import { appSocket } from '../core/socket/appSocket';
import type { JsonMap } from '../core/state/json';
import { ScreenModel } from '../core/state/screenModel';
import { LiveLobbyStreams } from './liveLobby';

export interface LiveLobbyState {
  streams: readonly JsonMap[];
}

export class LiveLobbyModel extends ScreenModel<LiveLobbyState> {
  private readonly streams = new LiveLobbyStreams();

  constructor() {
    super({ streams: [] });
  }

  protected onStart(): void {
    this.listen('live_lobby', (message: unknown) => {
      if (this.open && this.streams.onMessage(message)) this.refresh();
    });
    appSocket().emit('live_lobby', { event: 'request_streams' });
    void this.loadLiveStreams();
  }

  private refresh(): void {
    this.update({ streams: this.streams.list() });
  }

  async loadLiveStreams(): Promise<void> {
    try {
      const answer = await getJson('/api/live/streams');
      if (this.open && this.streams.merge(answer)) this.refresh();
    } catch {
      // The announcements still fill the list.
    }
  }

  refreshLiveLobby(): void {
    appSocket().emit('live_lobby', { event: 'request_streams' });
    void this.loadLiveStreams();
  }
}
