/**
 * Chat room tools, measured on the room model with 10,000 loaded rows:
 * - one selection toggle (with the selection bar's Forward check it triggers);
 * - "Copy text" and "Delete for me" over 1,000 selected rows, and "Delete for me" done one
 *   message at a time (each its own pass and stored list) beside it, as the reference;
 * - the export of the whole room;
 * - forwarding 20 messages to 5 chats: each copy sealed in an envelope and posted to the
 *   stand-in server on loopback, one after another.
 * Prints medians and spread; never fails on speed.
 *   node --import tsx bench/room-tools.bench.ts        (BENCH_RUNS to change the count)
 */
import { startTestServer, type Member, type TestServer } from '../e2e/support/fixtures';
import { createMemoryClipboard } from '../src/platform/clipboard';
import { MessageContent } from '../src/messaging/chat/content/messageContent';
import { ChatRoomModel } from '../src/messaging/chat/room/chatRoomModel';
import { rowId } from '../src/messaging/chat/room/messageRows';
import { createFakeRoomDeps, seededRows, settle } from '../src/messaging/chat/room/testing/fakeRoomDeps';
import { copySelectedText, deleteSelectedForMe, forwardState, hiddenMessagesKey, toggleSelection } from '../src/messaging/chat/selection/selection';
import { exportChatText } from '../src/messaging/chat/menu/chatMenu';
import { forwardMessages, type ForwardDeps } from '../src/messaging/chat/forward/forwardMessages';
import { E2eKeyManager } from '../src/messaging/crypto/e2eKeyManager';
import { encryptEnvelope } from '../src/messaging/crypto/envelope';
import { base64UrlEncode } from '../src/messaging/crypto/base64url';
import { randomBytes, x25519KeyPairFromSeed } from '../src/messaging/crypto/primitives';
import { messageContentToJson, type JsonMap } from '../src/messaging/chat/content/messageContent';
import { runBench } from './support/run';
import { summary } from './support/stats';

/**
 * An unset or empty BENCH_RUNS gives 15. The string "0" is truthy, so it is taken as zero timed
 * runs.
 */
const RUNS = Number(process.env.BENCH_RUNS || 15);
/**
 * Untimed calls that `measure` makes first, so the default count calls each scenario 17 times and
 * keeps 15 figures.
 */
const WARMUP = 2;
const ROWS = 10_000;
const SELECTED = 1_000;

const fmt = (values: number[], unit = 'ms', digits = 2) => summary(values, { unit, digits });

/**
 * Builds a new room on its own fake deps, whose route answers every request with the same ok body.
 * Scenarios that remove rows or change the selection therefore leave nothing behind for the next
 * run. The room is started and settled before the rows go in, and each row then gets its text as
 * ready content, so neither step falls inside a timed stretch.
 */
async function bigRoom() {
  const deps = createFakeRoomDeps();
  deps.route = () => ({ ok: true });
  const room = new ChatRoomModel({ conversationId: '7', title: 'Big room', isGroup: false, otherUserId: '2' }, deps);
  room.start();
  await settle();
  const rows = seededRows('7', 1, ROWS);
  room.rebuild(() => room.setMessages(rows));
  for (const row of rows) room.setContent(rowId(row)!, new MessageContent({ text: String(row.content) }));
  return { deps, room };
}

/**
 * Toggles rather than sets, so it expects a room with nothing selected; a second call would undo
 * the first.
 */
function selectSpread(room: ChatRoomModel): void {
  // Every tenth row, so the selection is spread over the whole history.
  for (let i = 0; i < SELECTED; i++) room.toggleSelected(String(1 + i * (ROWS / SELECTED)));
}

/**
 * `run` returns its own elapsed time instead of being timed here, which lets each scenario build
 * its room before starting its clock. Runs follow one another and never overlap.
 */
async function measure(label: string, run: () => Promise<number>): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const t = await run();
    if (i >= WARMUP) times.push(t);
  }
  console.log(`${label}: ${fmt(times)}`);
}

/** "Delete for me" the way it would go one message at a time: a pass and a stored list each. */
async function hideOneByOne(room: ChatRoomModel, ids: string[]): Promise<void> {
  for (const id of ids) {
    room.hideMessage(id);
    // Filters the whole remaining list for each id. With 1,000 of 10,000 rows to remove, that
    // comes to about 9.5 million row checks, against which the single-call "Delete for me" is
    // compared.
    room.rebuild(() => room.setMessages(room.messages.filter((row) => rowId(row) !== id)));
    await room.deps.preferences().setStringList(hiddenMessagesKey(room.conversationId), [...room.hiddenIds]);
    // Not awaited, so the time leaves out the reply, and a failed request neither stops the loop
    // nor becomes an unhandled rejection.
    room.deps.postJson('/api/messages/' + id + '/hide', {}).catch(() => undefined);
  }
}

async function modelFigures(): Promise<void> {
  console.log(`Room of ${ROWS.toLocaleString('en')} loaded rows, ${SELECTED.toLocaleString('en')} selected:`);
  {
    // One room serves all 200 toggles. Row 5 is not among the spread ids, so the toggles add it
    // and take it away in turn while the other 1,000 stay selected.
    const { room } = await bigRoom();
    selectSpread(room);
    const times: number[] = [];
    for (let i = 0; i < 200; i++) {
      const t0 = performance.now();
      toggleSelection(room, '5');
      forwardState(room);
      times.push(performance.now() - t0);
    }
    // The first 20 samples are dropped as warm-up, leaving 180; three decimals because a toggle
    // can take far less than a millisecond.
    console.log(`  one selection toggle (with the Forward check): ${fmt(times.slice(20), 'ms', 3)}`);
  }
  await measure('  "Copy text"', async () => {
    const { room } = await bigRoom();
    selectSpread(room);
    const clipboard = createMemoryClipboard();
    const t0 = performance.now();
    await copySelectedText(room, clipboard);
    return performance.now() - t0;
  });
  await measure('  "Delete for me"', async () => {
    const { room } = await bigRoom();
    selectSpread(room);
    const t0 = performance.now();
    await deleteSelectedForMe(room);
    return performance.now() - t0;
  });
  await measure('  "Delete for me", one message at a time (reference)', async () => {
    const { room } = await bigRoom();
    selectSpread(room);
    // Copied before the selection is cleared, since the loop still needs the ids afterwards.
    const ids = [...room.selectedIds];
    room.clearSelection();
    const t0 = performance.now();
    await hideOneByOne(room, ids);
    return performance.now() - t0;
  });
  await measure('  export', async () => {
    const { room } = await bigRoom();
    const t0 = performance.now();
    exportChatText(room);
    return performance.now() - t0;
  });
}

async function forwardFigures(): Promise<void> {
  const velmo: TestServer = await startTestServer();
  try {
    const me = await velmo.createMember({ full_name: 'Fay Forward' });
    const pair = await x25519KeyPairFromSeed(randomBytes(32));
    // Static fields, shared by the whole process, so they are set before any forwarding starts.
    E2eKeyManager.keyPair = pair;
    E2eKeyManager.ownPublicKey = pair.publicKey;
    const targets: { row: JsonMap; keys: Map<string, Uint8Array> }[] = [];
    for (let i = 0; i < 5; i++) {
      const other: Member = await velmo.createMember({ full_name: `Target ${i}` });
      const otherPair = await x25519KeyPairFromSeed(randomBytes(32));
      await velmo.api('PUT', '/api/keys/me', { public_key: base64UrlEncode(otherPair.publicKey) }, other.token);
      const created = await velmo.api('POST', '/api/conversations', { is_group: false, member_ids: [String(other.user.id)] }, me.token);
      // The sender's own key goes in beside the other member's, keyed by user id as a string, and
      // the map is handed whole to the envelope encryption.
      targets.push({
        row: created.body as JsonMap,
        keys: new Map([
          [String(me.user.id), pair.publicKey],
          [String(other.user.id), otherPair.publicKey],
        ]),
      });
    }
    const contents = Array.from({ length: 20 }, (_, i) => new MessageContent({ text: `forwarded message ${i + 1} `.repeat(4) }));
    const keysOf = new Map(targets.map((t) => [String(t.row.id), t.keys]));
    // Chat list, locks and the encryption decision are answered in memory, so sealing and posting
    // are what reach the crypto code and the server. `chooseChats` returns every row it is
    // offered: 5 chats times 20 messages makes the 100 posts.
    const deps: ForwardDeps = {
      getJson: async () => targets.map((t) => t.row),
      loadChatLocks: async () => undefined,
      isChatLocked: () => false,
      isUnlockWindowOpen: () => false,
      decideEncryption: async () => true,
      loadMediaBytes: async () => new Uint8Array(),
      uploadPlain: async () => {
        throw new Error('no attachments here');
      },
      async sendChatMessage(id, content) {
        const envelope = await encryptEnvelope(messageContentToJson(content), keysOf.get(id)!);
        const res = await velmo.api('POST', `/api/conversations/${id}/messages`, { content: envelope, media_type: 'e2e' }, me.token);
        // Turns a refused post into a rejection, so it is not taken for a sent message.
        if (res.status !== 200) throw new Error('HTTP ' + res.status);
        return res.body;
      },
      chooseChats: async (rows) => rows,
      snack: () => undefined,
    };
    // The same five chats are used in every run, so they grow as it goes: 17 runs by default leave
    // 340 forwarded messages in each.
    await measure('Forwarding 20 messages to 5 chats (100 sealed posts on loopback)', async () => {
      const t0 = performance.now();
      await forwardMessages({ mounted: true }, contents, deps);
      return performance.now() - t0;
    });
  } finally {
    await velmo.server.close();
  }
}

// One after the other, so the in-memory figures are finished before the server starts and competes
// for the processor.
runBench(async () => {
  await modelFigures();
  await forwardFigures();
});
