/*
 * Takes the lobby model from start to release against a fake socket and a fixed list answer,
 * checking that the loaded list and the announcements end up in the same state.
 */
import { describe, expect, it } from 'vitest';
import { useModelHarness } from '../core/testing/modelHarness';
import { LiveLobbyModel } from './liveLobbyModel';

const h = useModelHarness(() => [{ stream_id: 's1', title: 'Listed' }]);
const ids = (model: LiveLobbyModel) => model.getSnapshot().streams.map((s) => s.stream_id);

describe('LiveLobbyModel', () => {
  it('asks for the streams, follows the lobby messages, and leaves nothing behind', async () => {
    const model = new LiveLobbyModel();
    model.start();
    await h.settle();
    expect(h.socket.emitted).toEqual([{ event: 'live_lobby', payload: { event: 'request_streams' } }]);
    expect(ids(model)).toEqual(['s1']);

    h.socket.serverEmit('live_lobby', { event: 'stream_started', stream_id: 's2' });
    // 's1' came from the loaded list, yet an announcement can remove it.
    h.socket.serverEmit('live_lobby', { event: 'stream_ended', stream_id: 's1' });
    expect(ids(model)).toEqual(['s2']);

    await h.expectReleased(model);
    // Sent after the release, so 's3' must not reach the snapshot.
    h.socket.serverEmit('live_lobby', { event: 'stream_started', stream_id: 's3' });
    expect(ids(model)).toEqual(['s2']);
  });
});
