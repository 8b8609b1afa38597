/**
 * What one server process holds: N members (500 unless given, at most 2,000) connected by
 * socket in groups of 50, and a message rate stepped up for a fixed time per step. The same
 * load runs against the stand-in server (server/main.ts with its SQLite file in a temporary
 * folder and the test door open) and against a bare socket.io server with the same send
 * route (bench/support/bareSocketServer.ts), and against that bare server again with the
 * stand-in's once-a-turn socket writes (server/core/turnWrites.ts), all children of this script
 * on 127.0.0.1, interleaved step by step. Load workers (bench/support/capacityWorker.ts, processes of
 * their own) own whole groups: they send through POST /api/conversations/:id/messages on a
 * fixed timeline, whatever the answers, and count what every member's socket delivers.
 *
 * Per step and server: p50 and p99 of the time from a message's planned send to its delivery
 * to the last member of its group; errors (sends timed out, refused or failed, sockets
 * dropped); member deliveries lost and doubled (and of the chat-list event, where the server
 * sends one); the server's CPU (share of one core, from /proc), the CPU time it spent per accepted
 * message, and its peak RSS; and the workers'
 * own load, to show they were not the limit. A server stops stepping after a step with
 * errors or a p99 over 2 s. At the end, the highest rate each held (every step up to it with
 * p99 under 250 ms and nothing refused, lost or doubled), the stand-in's ratio to each bare
 * server, and the median CPU per message of each over the steps all three held.
 *
 *   node --import tsx bench/capacity.bench.ts [members] [workers]
 *
 * A step that misses while the machine is crowded (tasks waiting for a CPU) is run again, up to
 * BENCH_CROWDED_RETRIES times (2 unless given), and the last run counts.
 *
 * BENCH_RATES=300,300,300 steps at the given rates instead of the usual ladder;
 * BENCH_STEP_SECONDS=5 shorter steps (20 s unless given: short steps hide a backlog that grows).
 *
 * With BENCH_CPU_PROF=<folder> both servers run under `node --cpu-prof` and leave their
 * profiles there (their figures are then those of profiled processes).
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FromWorker, PlanGroup, PlanServer, StepOrder, StepResult, ToWorker } from './support/capacityPlan';
import { startChildServer, startVelmoProcess, type ChildServer } from './support/childServer';
import { cpuMs, cpuPressureUs, rssMb } from './support/procStats';
import { runBench } from './support/run';
import { median, percentile } from './support/stats';

const GROUP_SIZE = 50;
const MEMBERS = Math.min(2_000, Math.max(GROUP_SIZE, Math.floor(Number(process.argv[2] ?? 500) / GROUP_SIZE) * GROUP_SIZE || 500));
const WORKERS = Math.min(8, Math.max(1, Math.floor(Number(process.argv[3] ?? 5)) || 5));
/** BENCH_RATES=400,400,400 steps at those rates instead (to compare CPU at one rate, say). */
const RATES = process.env.BENCH_RATES ? process.env.BENCH_RATES.split(',').map(Number).filter((r) => r > 0) : [50, 100, 200, 300, 400, 500, 600, 700, 800, 1000, 1200];
const STEP_SECONDS = Math.max(1, Number(process.env.BENCH_STEP_SECONDS) || 20);
const WARMUP = { rate: 50, seconds: 2 };
/** A step "holds" with p99 under this and nothing refused, lost or doubled. */
const HELD_P99_MS = 250;
/** After a step with errors or a p99 over this, the server steps no further. */
const BROKEN_P99_MS = 2_000;
/** A server is idle again (its backlog of a broken step worked off) below this share of a core. */
const IDLE_CPU_PERCENT = 15;
const IDLE_WAIT_MS = 20_000;
const SEED_PARALLEL = 25;
/** Beyond this share of a step with tasks waiting for a CPU, its figures say more about the machine than the server. */
const CROWDED_PERCENT = 20;
/** A crowded step that did not hold is run again up to this many times before it counts (the machine may be shared). */
const CROWDED_RETRIES = Math.max(0, Math.floor(Number(process.env.BENCH_CROWDED_RETRIES ?? 2)) || 0);
/** Seeding and connecting, then every step of every server with its wait for the server to go idle. */
const RUN_LIMIT_MS = (MEMBERS > 1_000 ? 6 : 3) * 60_000 + RATES.length * 3 * (1 + CROWDED_RETRIES) * (STEP_SECONDS * 1000 + 2 * IDLE_WAIT_MS);

interface Target {
  name: string;
  server: ChildServer;
  listEvents: boolean;
  groups: PlanGroup[];
  broken: boolean;
  /** The highest rate held so far, with every lower step held too. */
  held: number;
  heldThrough: boolean;
  /** CPU ms per accepted message, by rate. */
  cpuPerMessage: Map<number, number>;
}

interface Worker {
  child: ChildProcess;
  groups: number[];
  next(): Promise<FromWorker>;
}

async function api(base: string, method: string, url: string, body?: unknown, token?: string): Promise<any> {
  const res = await fetch(base + url, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${text.slice(0, 200)}`);
  return JSON.parse(text);
}

/** `count` results of `make`, at most `parallel` at a time, in order. */
async function inBatches<T>(count: number, parallel: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < count; i += parallel) {
    out.push(...(await Promise.all(Array.from({ length: Math.min(parallel, count - i) }, (_, k) => make(i + k)))));
  }
  return out;
}

/** Members through the test door, then one group of 50 per 50 members, made by its first member. */
async function seedVelmo(base: string): Promise<PlanGroup[]> {
  const members = await inBatches(MEMBERS, SEED_PARALLEL, () => api(base, 'POST', '/api/test/users', {}) as Promise<{ token: string; user: { id: number } }>);
  return inBatches(MEMBERS / GROUP_SIZE, 5, async (index) => {
    const own = members.slice(index * GROUP_SIZE, (index + 1) * GROUP_SIZE);
    const created = await api(base, 'POST', '/api/conversations', { is_group: true, title: `Capacity ${index + 1}`, member_ids: own.slice(1).map((m) => m.user.id) }, own[0]!.token);
    return { id: Number(created.id), index, members: own.map((m) => ({ token: m.token })) };
  });
}

/** The bare server knows no members: rooms 1..G, tokens only for the record. */
function bareGroups(): PlanGroup[] {
  return Array.from({ length: MEMBERS / GROUP_SIZE }, (_, index) => ({
    id: index + 1,
    index,
    members: Array.from({ length: GROUP_SIZE }, (_, m) => ({ token: `bare-${index}-${m}` })),
  }));
}

function startWorker(groups: number[]): Worker {
  const child = fork(path.resolve('bench/support/capacityWorker.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const waiting: ((message: FromWorker) => void)[] = [];
  const queued: FromWorker[] = [];
  child.on('message', (message: FromWorker) => {
    const take = waiting.shift();
    if (take) take(message);
    else queued.push(message);
  });
  child.on('exit', (code) => {
    for (const take of waiting.splice(0)) take({ type: 'failed', error: `worker exited (${code})` });
  });
  return {
    child,
    groups,
    next: () => (queued.length ? Promise.resolve(queued.shift()!) : new Promise((resolve) => waiting.push(resolve))),
  };
}

async function answerOf<T extends FromWorker['type']>(worker: Worker, type: T): Promise<Extract<FromWorker, { type: T }>> {
  const message = await worker.next();
  if (message.type === 'failed') throw new Error(`load worker: ${message.error}`);
  if (message.type !== type) throw new Error(`load worker answered ${message.type}, not ${type}`);
  return message as Extract<FromWorker, { type: T }>;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the server uses less than IDLE_CPU_PERCENT of a core over 250 ms; false when it never does. */
async function untilIdle(pid: number): Promise<boolean> {
  const started = performance.now();
  while (performance.now() - started < IDLE_WAIT_MS) {
    const before = cpuMs(pid);
    const at = performance.now();
    await pause(250);
    if (((cpuMs(pid) - before) / (performance.now() - at)) * 100 < IDLE_CPU_PERCENT) return true;
  }
  return false;
}

interface StepFigures {
  results: StepResult[];
  serverCpu: number;
  /** The server's CPU time over the step, ms. */
  serverCpuMs: number;
  peakRss: number;
  /** Share of the step in which some task of the machine waited for a CPU; null where unknown. */
  crowded: number | null;
}

async function runStep(target: Target, workers: Worker[], rate: number, seconds: number, tag: string): Promise<StepFigures> {
  const pid = target.server.pid;
  if (!(await untilIdle(pid))) console.log(`  (${target.name} still busy after ${IDLE_WAIT_MS / 1000} s; stepping on)`);
  let peakRss = rssMb(pid);
  const sampler = setInterval(() => {
    if (!target.server.ended()) peakRss = Math.max(peakRss, rssMb(pid));
  }, 100);
  const cpuBefore = cpuMs(pid);
  const pressureBefore = cpuPressureUs();
  const started = performance.now();
  const order: StepOrder = { server: target.name, rate, seconds, groupCount: target.groups.length, tag };
  try {
    for (const worker of workers) worker.child.send({ type: 'step', ...order } satisfies ToWorker);
    const results = (await Promise.all(workers.map((w) => answerOf(w, 'result')))).map((m) => m.result);
    const wallMs = performance.now() - started;
    const serverCpuMs = cpuMs(pid) - cpuBefore;
    const serverCpu = (serverCpuMs / wallMs) * 100;
    const pressureAfter = cpuPressureUs();
    const crowded = pressureBefore === null || pressureAfter === null ? null : ((pressureAfter - pressureBefore) / 1000 / wallMs) * 100;
    return { results, serverCpu, serverCpuMs, peakRss, crowded };
  } finally {
    clearInterval(sampler);
  }
}

const sum = (results: StepResult[], pick: (r: StepResult) => number) => results.reduce((n, r) => n + pick(r), 0);
const pad = (value: string | number, width: number) => String(value).padStart(width);

const HEADER =
  '  rate/s  server   sent  p50 ms  p99 ms  errors  lost  doubled  list lost/dbl  CPU %  CPU ms/msg  RSS MB  | load: CPU % (busiest)  send lag p99  loop p99  | machine: CPU wait %';

function row(target: Target, rate: number, figures: StepFigures): { line: string; notes: string[]; p99: number; errors: number; clean: boolean; cpuPerMessage: number } {
  const { results } = figures;
  const latencies = results.flatMap((r) => r.latencies);
  const p50 = latencies.length ? percentile(latencies, 0.5) : NaN;
  const p99 = latencies.length ? percentile(latencies, 0.99) : Infinity;
  const refused: Record<string, number> = {};
  for (const r of results) for (const [status, n] of Object.entries(r.refused)) refused[status] = (refused[status] ?? 0) + n;
  const timeouts = sum(results, (r) => r.timeouts);
  const failed = sum(results, (r) => r.failed);
  const dropped = sum(results, (r) => r.dropped);
  const refusedCount = Object.values(refused).reduce((a, b) => a + b, 0);
  const errors = timeouts + failed + dropped + refusedCount;
  const lost = sum(results, (r) => r.lost);
  const doubled = sum(results, (r) => r.doubled);
  const misdelivered = sum(results, (r) => r.misdelivered);
  const accepted = sum(results, (r) => r.accepted);
  const cpuPerMessage = accepted > 0 ? figures.serverCpuMs / accepted : NaN;
  const list = target.listEvents ? `${sum(results, (r) => r.listLost)}/${sum(results, (r) => r.listDoubled)}` : '-';
  const listClean = !target.listEvents || (sum(results, (r) => r.listLost) === 0 && sum(results, (r) => r.listDoubled) === 0);
  const busiest = Math.max(...results.map((r) => r.cpuPercent));
  const lag = Math.max(...results.map((r) => r.sendLagP99));
  const loop = Math.max(...results.map((r) => r.loopDelayP99));
  const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(v < 10 ? 1 : 0) : '-');
  const line =
    `  ${pad(rate, 6)}  ${target.name.padEnd(6)} ${pad(sum(results, (r) => r.sent), 6)}  ${pad(ms(p50), 6)}  ${pad(ms(p99), 6)}  ${pad(errors, 6)}  ` +
    `${pad(lost, 4)}  ${pad(doubled, 7)}  ${pad(list, 13)}  ${pad(figures.serverCpu.toFixed(0), 5)}  ${pad(Number.isFinite(cpuPerMessage) ? cpuPerMessage.toFixed(2) : '-', 10)}  ${pad(figures.peakRss.toFixed(0), 6)}  ` +
    `| ${pad(busiest.toFixed(0), 20)}  ${pad(ms(lag) + ' ms', 12)}  ${pad(ms(loop) + ' ms', 8)}  | ${pad(figures.crowded === null ? '-' : figures.crowded.toFixed(0), 18)}`;
  const notes: string[] = [];
  if (errors > 0) {
    const parts = [
      timeouts && `${timeouts} timed out`,
      failed && `${failed} failed`,
      ...Object.entries(refused).map(([status, n]) => `${n} answered ${status}`),
      dropped && `${dropped} sockets dropped`,
    ].filter(Boolean);
    notes.push(`errors: ${parts.join(', ')}`);
  }
  if (misdelivered > 0) notes.push(`${misdelivered} deliveries to members outside the message's group`);
  if (busiest > 85 || lag > 50) notes.push('a load worker was busy: this step may measure the load generator; run with more workers');
  if (figures.crowded !== null && figures.crowded > CROWDED_PERCENT) notes.push('the machine was crowded (tasks waited for a CPU): run again before noting this step');
  const clean = errors === 0 && lost === 0 && doubled === 0 && misdelivered === 0 && listClean;
  return { line, notes, p99, errors, clean, cpuPerMessage };
}

/** A step that missed while the machine was crowded says more about the machine than the server. */
function crowdedMiss(target: Target, rate: number, figures: StepFigures): boolean {
  const { clean, p99 } = row(target, rate, figures);
  return figures.crowded !== null && figures.crowded > CROWDED_PERCENT && !(clean && p99 < HELD_P99_MS);
}

async function main() {
  const runStarted = performance.now();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-capacity-'));
  const children: ChildServer[] = [];
  const workers: Worker[] = [];
  const deadline = setTimeout(() => {
    console.error('The capacity run took too long; stopping.');
    for (const child of children) child.stop();
    for (const worker of workers) worker.child.kill('SIGKILL');
    process.exit(1);
  }, RUN_LIMIT_MS);
  try {
    const velmo = await startVelmoProcess(path.join(dataDir, 'velmo'));
    children.push(velmo);
    const profile = process.env.BENCH_CPU_PROF;
    const startBare = (env: Record<string, string>, label: string) =>
      startChildServer([...(profile ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profile)}`] : []), '--import', 'tsx', path.resolve('bench/support/bareSocketServer.ts')], env, /^(http:\/\/\S+)/m, label, profile ? 'SIGTERM' : 'SIGKILL');
    const bare = await startBare({}, 'bare server');
    children.push(bare);
    const bareTurn = await startBare({ BARE_TURN_WRITES: '1' }, 'bare server with per-turn writes');
    children.push(bareTurn);
    const seedStarted = performance.now();
    const target = (name: string, server: ChildServer, listEvents: boolean, groups: PlanGroup[]): Target => ({
      name,
      server,
      listEvents,
      groups,
      broken: false,
      held: 0,
      heldThrough: true,
      cpuPerMessage: new Map(),
    });
    const targets: Target[] = [
      target('velmo', velmo, true, await seedVelmo(velmo.url)),
      target('bare', bare, false, bareGroups()),
      target('bare-t', bareTurn, false, bareGroups()),
    ];
    console.log(
      `Capacity: ${MEMBERS} members in ${MEMBERS / GROUP_SIZE} groups of ${GROUP_SIZE}, ${WORKERS} load workers, ` +
        `${STEP_SECONDS} s a step at ${RATES.join(', ')} messages/s`,
    );
    console.log(`  machine: ${os.cpus().length} CPUs, load average ${os.loadavg().map((n) => n.toFixed(1)).join(' ')}; seeded in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`);

    // Group g belongs to worker g mod W, on every server.
    for (let w = 0; w < WORKERS; w++) workers.push(startWorker(targets[0]!.groups.map((g) => g.index).filter((i) => i % WORKERS === w)));
    const connectStarted = performance.now();
    for (const worker of workers) {
      const servers: PlanServer[] = targets.map((t) => ({
        name: t.name,
        url: t.server.url,
        listEvents: t.listEvents,
        groups: t.groups.filter((g) => worker.groups.includes(g.index)),
      }));
      worker.child.send({ type: 'plan', servers } satisfies ToWorker);
    }
    const ready = await Promise.all(workers.map((w) => answerOf(w, 'ready')));
    console.log(
      `  ${ready.reduce((n, r) => n + r.sockets, 0)} sockets connected and in their rooms in ${((performance.now() - connectStarted) / 1000).toFixed(1)} s ` +
        `(${targets.length} servers; rooms checked by a message every member heard)`,
    );

    // Warm-up, dropped: the first sends of a fresh process compile their code paths.
    for (const target of targets) await runStep(target, workers, WARMUP.rate, WARMUP.seconds, `w-${target.name}`);
    console.log(`  warm-up of ${WARMUP.seconds} s at ${WARMUP.rate}/s on each server, not counted`);
    console.log(
      `  latency: planned send to the last of 50 members' new_message; lost/doubled: member deliveries of accepted messages\n` +
        `  (lost: not there 2 s after the step's last answer); list: the same for the chat-list event (activity_event)\n` +
        `  bare-t: the bare server with the stand-in's once-a-turn socket writes\n` +
        `  CPU: share of one core over the step, and the server's CPU time per accepted message; load: the load workers (busiest worker's CPU, how late sends left, event-loop delay);\n` +
        `  machine CPU wait: share of the step in which some task on the machine waited for a CPU (from /proc/pressure/cpu)\n`,
    );
    console.log(HEADER);

    for (const [step, rate] of RATES.entries()) {
      // Alternate the servers' order, so a drift of the machine's load falls on all.
      const order = step % 2 === 0 ? targets : [...targets].reverse();
      for (const target of order) {
        if (target.broken) continue;
        let figures = await runStep(target, workers, rate, STEP_SECONDS, `s${step}-${target.name}`);
        for (let again = 1; again <= CROWDED_RETRIES && crowdedMiss(target, rate, figures); again++) {
          console.log(`${row(target, rate, figures).line}\n          ${target.name}: crowded and not held; run again`);
          figures = await runStep(target, workers, rate, STEP_SECONDS, `s${step}-${target.name}-again${again}`);
        }
        const { line, notes, p99, errors, clean, cpuPerMessage } = row(target, rate, figures);
        if (clean && p99 < HELD_P99_MS) target.cpuPerMessage.set(rate, cpuPerMessage);
        console.log(line);
        for (const note of notes) console.log(`          ${target.name}: ${note}`);
        if (target.heldThrough && clean && p99 < HELD_P99_MS) target.held = rate;
        else target.heldThrough = false;
        if (errors > 0 || p99 > BROKEN_P99_MS || target.server.ended()) {
          target.broken = true;
          console.log(`          ${target.name}: broken at ${rate}/s; no further steps`);
        }
      }
    }

    const [v, ...bares] = targets as [Target, Target, Target];
    const top = RATES.at(-1)!;
    const shown = (t: Target) => (t.held === 0 ? `none (not even ${RATES[0]}/s)` : t.held === top && t.heldThrough ? `${t.held}/s or more (the top step)` : `${t.held}/s`);
    console.log(`\nHighest rate held (p99 under ${HELD_P99_MS} ms, nothing refused, lost or doubled, every lower step too):`);
    console.log(`  ${targets.map((t) => `${t.name} ${shown(t)}`).join('; ')}`);
    for (const b of bares) {
      const ratio = b.held > 0 ? v.held / b.held : NaN;
      console.log(
        `  ratio velmo/${b.name}: ${Number.isFinite(ratio) ? ratio.toFixed(2) : '-'}${b.name === 'bare' ? ' (goal 0.75 or more)' : ''}` +
          (b.held === top && b.heldThrough ? `; ${b.name} held the top step, so its limit may lie higher` : '') +
          (v.held === top && v.heldThrough ? '; the stand-in held the top step, so its limit may lie higher' : ''),
      );
    }
    // CPU per message over the rates every server held cleanly, so each is taken at the same loads.
    const common = RATES.filter((rate, k) => RATES.indexOf(rate) === k && targets.every((t) => t.cpuPerMessage.has(rate)));
    if (common.length > 0) {
      const cpu = (t: Target) => median(common.map((rate) => t.cpuPerMessage.get(rate)!));
      console.log(
        `  CPU per message, median over ${common.join(', ')}/s: ${targets.map((t) => `${t.name} ${cpu(t).toFixed(2)} ms`).join(', ')}; ` +
          bares.map((b) => `velmo/${b.name} ${(cpu(v) / cpu(b)).toFixed(2)}x`).join(', '),
      );
    }
    console.log(`  run took ${((performance.now() - runStarted) / 1000).toFixed(0)} s`);
  } finally {
    clearTimeout(deadline);
    for (const worker of workers) if (worker.child.connected) worker.child.send({ type: 'close' } satisfies ToWorker);
    for (const child of children) child.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

runBench(main);
