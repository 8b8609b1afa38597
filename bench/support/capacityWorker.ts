/**
 * One load worker of the capacity benchmark, a process of its own (forked with tsx): it
 * connects a socket for every member of its groups on every server of the plan, joins each
 * to its group's room, and on a step order sends its share of the messages on a fixed
 * timeline through the send route (POST /api/conversations/:id/messages) and counts, per
 * member and client id, what the sockets deliver. It answers one StepResult per step.
 */
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { io as connect, type Socket } from 'socket.io-client';
import type { FromWorker, PlanGroup, PlanServer, StepOrder, StepResult, ToWorker } from './capacityPlan';
import { percentile } from './stats';

/** A send without an answer by then counts as timed out. */
const SEND_TIMEOUT_MS = 5_000;
/** How long after the last answer deliveries may still come before the missing ones count as lost. */
const DELIVERY_GRACE_MS = 2_000;
const CONNECT_BATCH = 25;
const WARMUP_ROUND_MS = 250;
const WARMUP_ROUNDS = 40;
const LOOP_RESOLUTION_MS = 1;

interface Sent {
  group: PlanGroup;
  plannedAt: number;
  /** Members who have the message (by index in the group), and the chat-list event. */
  counts: Uint8Array;
  listCounts: Uint8Array;
  reached: number;
  /** When the last member got it. */
  doneAt: number;
  state: 'pending' | 'accepted' | 'failed';
  warmup: boolean;
}

interface ServerState {
  plan: PlanServer;
  sockets: Socket[];
  /** By client id, for this run. */
  sent: Map<string, Sent>;
  dropped: number;
  misdelivered: number;
  /** Duplicates of a message of an earlier step, counted into the next result. */
  lateDoubled: number;
  lateListDoubled: number;
  /** Client ids of the step now running. */
  current: Set<string>;
}

const servers = new Map<string, ServerState>();

function send(message: FromWorker): void {
  process.send!(message);
}

function clientIdOf(payload: unknown): string | null {
  const id = (payload as { client_id?: unknown } | null)?.client_id;
  return typeof id === 'string' ? id : null;
}

function deliver(state: ServerState, group: PlanGroup, member: number, clientId: string | null, list: boolean): void {
  const record = clientId === null ? undefined : state.sent.get(clientId);
  if (!record) return;
  if (record.group !== group) {
    state.misdelivered++;
    return;
  }
  const counts = list ? record.listCounts : record.counts;
  counts[member] = Math.min(255, counts[member]! + 1);
  const late = !state.current.has(clientId!);
  if (counts[member]! > 1 && late) {
    if (list) state.lateListDoubled++;
    else state.lateDoubled++;
  }
  if (!list && counts[member] === 1 && ++record.reached === group.members.length) record.doneAt = performance.now();
}

function openSocket(state: ServerState, group: PlanGroup, member: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(state.plan.url, {
      auth: { token: group.members[member]!.token },
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    socket.on('new_message', (payload: unknown) => deliver(state, group, member, clientIdOf(payload), false));
    if (state.plan.listEvents) {
      socket.on('activity_event', (payload: { type?: unknown; message?: unknown } | null) => {
        if (payload?.type === 'message') deliver(state, group, member, clientIdOf(payload.message), true);
      });
    }
    socket.once('connect', () => {
      socket.on('disconnect', () => state.dropped++);
      socket.emit('join_room', String(group.id));
      resolve(socket);
    });
    socket.once('connect_error', reject);
  });
}

/** Posts one message as `member` of `group` and notes the answer on its record. */
async function post(state: ServerState, group: PlanGroup, member: number, clientId: string, record: Sent, tally?: StepResult): Promise<void> {
  try {
    const res = await fetch(`${state.plan.url}/api/conversations/${group.id}/messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${group.members[member]!.token}` },
      body: JSON.stringify({ content: `capacity ${clientId}`, client_id: clientId }),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    await res.arrayBuffer();
    if (res.ok) {
      record.state = 'accepted';
      if (tally) tally.accepted++;
    } else {
      record.state = 'failed';
      if (tally) tally.refused[res.status] = (tally.refused[res.status] ?? 0) + 1;
    }
  } catch (error) {
    record.state = 'failed';
    if (!tally) return;
    if ((error as Error).name === 'TimeoutError') tally.timeouts++;
    else tally.failed++;
  }
}

function newRecord(group: PlanGroup, plannedAt: number, warmup: boolean): Sent {
  const size = group.members.length;
  return { group, plannedAt, counts: new Uint8Array(size), listCounts: new Uint8Array(size), reached: 0, doneAt: 0, state: 'pending', warmup };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Until every member of every group has heard one message of its group: the rooms are joined. */
async function warmUp(state: ServerState): Promise<number> {
  const heard = new Map(state.plan.groups.map((g) => [g, new Uint8Array(g.members.length)]));
  for (let round = 1; round <= WARMUP_ROUNDS; round++) {
    const waiting = state.plan.groups.filter((g) => heard.get(g)!.some((n) => n === 0));
    if (waiting.length === 0) return round - 1;
    const records = waiting.map((group) => {
      const clientId = `warm-${process.pid}-${group.id}-${round}`;
      const record = newRecord(group, performance.now(), true);
      state.sent.set(clientId, record);
      return { group, clientId, record };
    });
    await Promise.all(records.map(({ group, clientId, record }) => post(state, group, round % group.members.length, clientId, record)));
    await pause(WARMUP_ROUND_MS);
    for (const { group, record } of records) {
      const marks = heard.get(group)!;
      record.counts.forEach((n, i) => n > 0 && (marks[i] = 1));
    }
  }
  throw new Error(`${state.plan.name}: some members never heard their group after ${WARMUP_ROUNDS} rounds`);
}

async function openAll(plan: PlanServer): Promise<ServerState> {
  const state: ServerState = { plan, sockets: [], sent: new Map(), dropped: 0, misdelivered: 0, lateDoubled: 0, lateListDoubled: 0, current: new Set() };
  servers.set(plan.name, state);
  const slots = plan.groups.flatMap((group) => group.members.map((_, member) => ({ group, member })));
  for (let i = 0; i < slots.length; i += CONNECT_BATCH) {
    const batch = slots.slice(i, i + CONNECT_BATCH);
    state.sockets.push(...(await Promise.all(batch.map(({ group, member }) => openSocket(state, group, member)))));
  }
  return state;
}

async function runStep(order: StepOrder): Promise<StepResult> {
  const state = servers.get(order.server)!;
  const result: StepResult = {
    sent: 0,
    accepted: 0,
    timeouts: 0,
    refused: {},
    failed: 0,
    dropped: 0,
    latencies: [],
    lost: 0,
    doubled: state.lateDoubled,
    listLost: 0,
    listDoubled: state.lateListDoubled,
    misdelivered: 0,
    cpuPercent: 0,
    sendLagP99: 0,
    loopDelayP99: 0,
  };
  state.lateDoubled = 0;
  state.lateListDoubled = 0;
  const droppedBefore = state.dropped;
  const misdeliveredBefore = state.misdelivered;
  state.current = new Set();
  const mine = new Map(state.plan.groups.map((g) => [g.index, g]));
  const total = Math.round(order.rate * order.seconds);
  const gap = 1000 / order.rate;
  const lags: number[] = [];
  const posts: Promise<void>[] = [];
  const step: Sent[] = [];
  const loop = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
  loop.enable();
  const cpuBefore = process.cpuUsage();
  const startedAt = performance.now() + 20;

  // Message j leaves at startedAt + j × gap, into group j mod groups: the schedule is the same whatever the answers.
  for (let j = 0; j < total; ) {
    const now = performance.now();
    for (; j < total && startedAt + j * gap <= now; j++) {
      const group = mine.get(j % order.groupCount);
      if (!group) continue;
      const plannedAt = startedAt + j * gap;
      const clientId = `${order.tag}-${j}`;
      const record = newRecord(group, plannedAt, false);
      state.sent.set(clientId, record);
      state.current.add(clientId);
      step.push(record);
      lags.push(now - plannedAt);
      result.sent++;
      const sender = Math.floor(j / order.groupCount) % group.members.length;
      posts.push(post(state, group, sender, clientId, record, result));
    }
    if (j < total) await pause(Math.max(0, Math.min(startedAt + j * gap - performance.now(), 1)));
  }
  await Promise.all(posts);
  const answeredAt = performance.now();
  const complete = () => step.every((r) => r.state !== 'accepted' || r.reached === r.group.members.length);
  while (!complete() && performance.now() - answeredAt < DELIVERY_GRACE_MS) await pause(5);
  const wallMs = performance.now() - (startedAt - 20);
  const cpu = process.cpuUsage(cpuBefore);
  loop.disable();

  for (const record of step) {
    if (record.state !== 'accepted') continue;
    if (record.reached === record.group.members.length) result.latencies.push(record.doneAt - record.plannedAt);
    for (const n of record.counts) {
      if (n === 0) result.lost++;
      else result.doubled += n - 1;
    }
    if (state.plan.listEvents) {
      for (const n of record.listCounts) {
        if (n === 0) result.listLost++;
        else result.listDoubled += n - 1;
      }
    }
  }
  // From here on a repeat of this step's messages is late, and counts into the next result.
  state.current = new Set();
  result.dropped = state.dropped - droppedBefore;
  result.misdelivered = state.misdelivered - misdeliveredBefore;
  result.cpuPercent = ((cpu.user + cpu.system) / 1000 / wallMs) * 100;
  result.sendLagP99 = lags.length ? percentile(lags, 0.99) : 0;
  // The histogram holds whole timer periods: what lies beyond the period is the delay.
  result.loopDelayP99 = Math.max(0, loop.percentile(99) / 1e6 - LOOP_RESOLUTION_MS);
  return result;
}

// The benchmark is gone (it ended or was stopped): so is its worker.
process.on('disconnect', () => process.exit(0));

process.on('message', (message: ToWorker) => {
  const handle = async () => {
    if (message.type === 'plan') {
      let sockets = 0;
      let warmupRounds = 0;
      for (const plan of message.servers) {
        const state = await openAll(plan);
        sockets += state.sockets.length;
        warmupRounds = Math.max(warmupRounds, await warmUp(state));
      }
      send({ type: 'ready', sockets, warmupRounds });
    } else if (message.type === 'step') {
      send({ type: 'result', result: await runStep(message) });
    } else {
      for (const state of servers.values()) for (const socket of state.sockets) socket.close();
      process.exit(0);
    }
  };
  handle().catch((error: unknown) => send({ type: 'failed', error: String((error as Error)?.stack ?? error) }));
});
