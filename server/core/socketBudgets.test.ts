/*
 * Checks the budgets of socket events twice: first the `SocketBudget` counter alone, under a clock
 * moved by hand, then a whole server with client sockets. For the second part each row of `floods`
 * gives small budgets and a burst of events; `world` builds a server with them, two members and
 * the rooms both share, and one member's socket sends the burst while the other's counts what
 * arrives. The same test then tries one more event from a second socket of the sender and one from
 * the other member.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { Socket } from 'socket.io-client';
import { buildServer, type VelmoServer } from '../app';
import { testConfig, type ServerConfig } from '../config';
import { serverHarness } from '../testing/harness';
import { answerBarriers, collect, settle, socketHarness } from '../testing/sockets';
import { SocketBudget } from './rateLimits';

let server: VelmoServer;
/**
 * The harnesses get a function rather than `server` itself, which is still unset here and is
 * assigned anew by each `world` call.
 */
const { member, call } = serverHarness(() => server);
const { open, release } = socketHarness(() => server);
afterEach(async () => {
  release();
  await server?.close();
  vi.useRealTimers();
});

describe('SocketBudget', () => {
  it('drops what is over the count or the bytes without counting it, and starts afresh with the next window', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const budget = new SocketBudget({ count: 3, bytes: 100, windowMs: 1000 });
    // Traced against 100 bytes: 60 fits, 50 would make 110 and is refused uncounted, 40 lands
    // exactly on 100 and passes, and each 1 after it would make 101. Had the refused 50 been
    // added, the 40 would fail too.
    expect([budget.take(60), budget.take(50), budget.take(40), budget.take(1), budget.take(1)]).toEqual([true, false, true, false, false]);
    // The window opened at the first `take`, so 999 ms later it still holds; one more millisecond
    // makes `now - windowStart` equal to `windowMs`, which is enough to start a new one.
    vi.advanceTimersByTime(999);
    expect(budget.take(1)).toBe(false);
    vi.advanceTimersByTime(1);
    expect([budget.take(100), budget.take(1)]).toEqual([true, false]);
  });
});

/** Long windows, so that a whole flood falls into one. */
const WINDOW = 60_000;

/**
 * Payloads are functions because the ids they carry exist only once `world` has run.
 */
interface Flood {
  budgets: ServerConfig['socketBudgets'];
  /** Events the flooding socket sends, in order. */
  events: [string, (ids: Ids) => unknown][];
  /** What the other member's socket hears of them. */
  heard: string;
  /**
   * Follows from the budget: the count where that runs out first, otherwise how many whole
   * payloads fit in the bytes.
   */
  relayed: number;
  /** What passed is counted on the stream. */
  counted?: true;
}

interface Ids {
  direct: string;
  group: string;
  stream: string;
}

const pad = (n: number) => 'x'.repeat(n);

/** The payload sent from another phone: a group call's signal names the phone it comes from. */
function fromPhone(phone: string, payload: unknown): unknown {
  return typeof payload === 'object' && payload !== null && 'sender_id' in payload ? { ...payload, sender_id: phone } : payload;
}

/**
 * In the rings row both kinds of event arrive as `incoming_call` and draw on one budget of 3, so
 * the three calls use it up and the three invites are dropped; separate budgets would let 6
 * through. In the byte rows each offer is a little over 10,000 bytes: two stay under 25,000, a
 * third would pass 30,000, and the count of 100 plays no part.
 */
const floods: [string, Flood][] = [
  [
    'rings, one-to-one and group together, per minute',
    {
      budgets: { rings: { count: 3, windowMs: WINDOW } },
      events: [
        ...Array.from({ length: 3 }, (): [string, (ids: Ids) => unknown] => ['incoming_call', (ids) => ({ conversation_id: ids.direct })]),
        ...Array.from({ length: 3 }, (): [string, (ids: Ids) => unknown] => ['conf_invite', (ids) => ({ conversation_id: ids.group })]),
      ],
      heard: 'incoming_call',
      relayed: 3,
    },
  ],
  [
    'call_signal count',
    {
      budgets: { callSignal: { count: 4, bytes: 1_000_000, windowMs: WINDOW } },
      events: Array.from({ length: 10 }, () => ['call_signal', (ids) => ({ conversation_id: ids.direct, signal_type: 'ice' })]),
      heard: 'call_signal',
      relayed: 4,
    },
  ],
  [
    'call_signal bytes',
    {
      budgets: { callSignal: { count: 100, bytes: 25_000, windowMs: WINDOW } },
      events: Array.from({ length: 10 }, () => ['call_signal', (ids) => ({ conversation_id: ids.direct, signal_type: 'offer', sdp: pad(10_000) })]),
      heard: 'call_signal',
      relayed: 2,
    },
  ],
  [
    'conf_signal count',
    {
      budgets: { confSignal: { count: 4, bytes: 1_000_000, windowMs: WINDOW } },
      events: Array.from({ length: 10 }, () => ['conf_signal', (ids) => ({ conversation_id: ids.group, type: 'ice', sender_id: 'm' })]),
      heard: 'conf_signal',
      relayed: 4,
    },
  ],
  [
    'conf_signal bytes',
    {
      budgets: { confSignal: { count: 100, bytes: 25_000, windowMs: WINDOW } },
      events: Array.from({ length: 10 }, () => ['conf_signal', (ids) => ({ conversation_id: ids.group, type: 'offer', sender_id: 'm', sdp: pad(10_000) })]),
      heard: 'conf_signal',
      relayed: 2,
    },
  ],
  [
    'Live hearts',
    {
      budgets: { liveHearts: { count: 3, windowMs: WINDOW } },
      events: Array.from({ length: 10 }, () => ['live_room', (ids) => ({ stream_id: ids.stream, event: 'heart' })]),
      heard: 'live_room',
      relayed: 3,
      counted: true,
    },
  ],
  [
    'Live chat lines',
    {
      budgets: { liveChat: { count: 2, windowMs: WINDOW } },
      events: Array.from({ length: 10 }, (_, i) => ['live_room', (ids) => ({ stream_id: ids.stream, event: 'live_chat', text: `line ${i}` })]),
      heard: 'live_room',
      relayed: 2,
      counted: true,
    },
  ],
  [
    'Live joins, each with a new viewer id',
    {
      budgets: { liveJoin: { count: 3, windowMs: WINDOW } },
      events: Array.from({ length: 10 }, (_, i) => ['live_room', (ids) => ({ stream_id: ids.stream, event: 'join_stream', viewer_id: `v${i}`, attempt: 0 })]),
      heard: 'live_room',
      relayed: 3,
    },
  ],
];

async function world(budgets: ServerConfig['socketBudgets']): Promise<{ sa: Socket; sb: Socket; ids: Ids; streamRow: () => { hearts: number; comments: number } }> {
  server = answerBarriers(buildServer(testConfig({ socketBudgets: budgets })));
  const [a, b] = [await member(), await member()];
  const direct = String((await call(a, 'POST', '/api/conversations', { member_ids: [String(b.user.id)] })).body.id);
  const group = String((await call(a, 'POST', '/api/conversations', { is_group: true, title: 'g', member_ids: [String(b.user.id)] })).body.id);
  const stream = randomUUID();
  const [sa, sb] = [await open(a), await open(b)];
  // B starts the stream and A floods it. The start is settled before anyone joins, because events
  // keep their order within one socket, not between `sb` and `sa`.
  sb.emit('live_lobby', { event: 'stream_started', stream_id: stream, title: 'Live' });
  await settle(sb);
  for (const room of [`call:${direct}`, `conf:${group}`, `live:${stream}`]) {
    sa.emit('join_room', room);
    sb.emit('join_room', room);
  }
  await settle(sa, sb);
  const streamRow = () => server.ctx.db.prepare('SELECT hearts, comments FROM live_streams WHERE stream_id = ?').get(stream) as { hearts: number; comments: number };
  return { sa, sb, ids: { direct, group, stream }, streamRow };
}

describe('budgets of call and Live events, per socket and per member', () => {
  it.each(floods)('%s: the excess is dropped', async (_name, flood) => {
    const { sa, sb, ids, streamRow } = await world(flood.budgets);
    const heard = collect(sb, flood.heard);
    const own = collect(sa, 'live_room');
    for (const [event, payload] of flood.events) sa.emit(event, payload(ids));
    await settle(sa, sb);
    expect(heard).toHaveLength(flood.relayed);
    // The sender sees its own once.
    if (flood.heard === 'live_room') expect(own).toEqual(heard);
    if (flood.counted) {
      const counted = streamRow();
      // A counted row sends only hearts or only chat lines, so the sum equals the one counter that
      // moved; a dropped event must not raise it.
      expect(counted.hearts + counted.comments).toBe(flood.relayed);
    }
    // Another socket of the same member has nothing left either: the member's budget is spent.
    const fresh = await open({ token: (sa.auth as { token: string }).token });
    // Joining the same rooms rules out a missing membership as the cause of the silence that
    // follows.
    for (const room of [`call:${ids.direct}`, `conf:${ids.group}`, `live:${ids.stream}`]) fresh.emit('join_room', room);
    await settle(fresh);
    const [event, payload] = flood.events.at(-1)!;
    // This socket's own budget is still unused, so only the member's can stop the event:
    // `takeSocketBudget` charged it for what passed on `sa`, which leaves no room for one more.
    fresh.emit(event, fromPhone('fresh', payload(ids)));
    await settle(fresh, sb);
    expect(heard).toHaveLength(flood.relayed);
    // The other member's budget is their own.
    const heardByA = collect(sa, flood.heard);
    sb.emit(event, fromPhone('b', payload(ids)));
    await settle(sb, sa);
    expect(heardByA).toHaveLength(1);
  });
});
