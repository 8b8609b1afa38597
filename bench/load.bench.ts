/**
 * Hostile load against a stand-in server this script starts itself on 127.0.0.1 (a child
 * process with its own temporary data folder, a 1.5 GB heap cap and the test door open),
 * bounded in count and time. Prints what got through:
 * parallel guesses against each attempt limit, the largest history page, the server's memory
 * under 30 parallel reads of it, how long an oversized member list holds the server, and
 * how much of a socket flood (typing and presence; rings, call signals and Live hearts and chat)
 * is relayed, with other requests' latency meanwhile.
 *
 *   node --import tsx bench/load.bench.ts [guesses]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { io as connect, type Socket } from 'socket.io-client';
import { startVelmoProcess, type ChildServer } from './support/childServer';
import { rssMb } from './support/procStats';
import { runBench } from './support/run';

/**
 * Guesses sent at once in each attempt test: 200 unless the command line gives a number, and 500
 * at most.
 */
const GUESSES = Math.min(Number(process.argv[2] ?? 200), 500);
const STEP_TIMEOUT_MS = 30_000;
/**
 * Messages asked for in one history page; pages() stores more than this many so that a page can be
 * full.
 */
const PAGE = 80;

type Answer = { status: number; body: any; bytes: number };

/**
 * Address of the server under test. startServer sets it, so nothing may use call() before that,
 * and each later start sends all following requests to the new server.
 */
let base = '';
/**
 * Sends one request and reads the whole answer. An HTTP error status comes back as an ordinary
 * Answer for the caller to label; only a failed connection or the timeout rejects. A string body
 * goes out as it is, which lets memberList prepare its large JSON before its clock starts.
 */
async function call(method: string, url: string, body?: unknown, token?: string, timeoutMs = STEP_TIMEOUT_MS): Promise<Answer> {
  const res = await fetch(base + url, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  });
  const text = await res.text();
  let parsed: unknown = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    // An answer that is not JSON keeps its first 200 characters as the body, so reading a field
    // such as body.code gives undefined instead of throwing.
    parsed = text.slice(0, 200);
  }
  return { status: res.status, body: parsed, bytes: Buffer.byteLength(text) };
}

/**
 * Groups settled answers by label, in the order each label first appears: three 401s and one 429
 * labelled by status read "3 401, 1 429". Rejected requests are counted too, under the start of
 * their reason, so the numbers add up to the requests sent.
 */
function tally(answers: PromiseSettledResult<Answer>[], label: (a: Answer) => string): string {
  const counts = new Map<string, number>();
  for (const a of answers) {
    const key = a.status === 'fulfilled' ? label(a.value) : `failed (${String(a.reason).slice(0, 40)})`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([k, n]) => `${n} ${k}`).join(', ');
}

/**
 * Starts all n requests before any answer is handled, so they compete for the same limit.
 * allSettled keeps the other results when one request fails.
 */
const parallel = (n: number, f: (i: number) => Promise<Answer>) => Promise.allSettled(Array.from({ length: n }, (_, i) => f(i)));

async function member(fields: Record<string, string> = {}) {
  return (await call('POST', '/api/test/users', fields)).body as { token: string; user: { id: number; email: string }; password: string };
}

/** The stand-in with the real password hash cost: the attempt limits are measured against it. */
async function startServer(dataDir: string, env: Record<string, string> = {}): Promise<ChildServer> {
  // env is spread last, so a caller's setting wins over the one given here.
  const server = await startVelmoProcess(dataDir, { VELMO_SCRYPT_COST: '', ...env }, ['--max-old-space-size=1536']);
  base = server.url;
  return server;
}

/**
 * Reads the code from the last listed mail to this address, ignoring case. The word boundaries
 * accept only a run of exactly six digits; with no mail or no such run the result is an empty
 * string.
 */
function lastCode(mail: { to: string; text: string }[], to: string): string {
  const text = mail.filter((m) => m.to.toLowerCase() === to.toLowerCase()).at(-1)?.text ?? '';
  return /\b(\d{6})\b/.exec(text)?.[1] ?? '';
}

/** A 6-digit text that is not `right`. */
const wrongCode = (i: number, right: string) => {
  // Codes stay between 100000 and 999999. 7919 shares no factor with 900000, so the formula
  // repeats no code within a run: i = 0 gives 100000, 1 gives 107919, and 114 wraps round to
  // 102766. A hit on the right code moves on by one.
  const code = String(100000 + ((i * 7919) % 900000));
  return code === right ? String(100000 + ((i * 7919 + 1) % 900000)) : code;
};

async function guesses() {
  console.log(`\nParallel guesses (${GUESSES} at once, all wrong)`);
  // Two-step PIN.
  const owner = await member();
  await call('POST', '/api/safety/pin/set', { pin: '246810', password: owner.password }, owner.token);
  // Signing in after the PIN is set gives the token that the PIN guesses carry; owner.token, used
  // to set the PIN, is not used for them.
  const login = await call('POST', '/api/auth/login', { email: owner.user.email, password: owner.password });
  const pending = login.body?.token as string;
  const pin = await parallel(GUESSES, (i) => call('POST', '/api/safety/pin/verify', { pin: wrongCode(i, '246810') }, pending));
  // Only the code pin_wrong counts as a guess that was compared with the PIN. Other answers appear
  // under their own status and code, which shows where the limit stepped in.
  console.log(`  PIN (lock after 5):           ${tally(pin, (a) => (a.body?.code === 'pin_wrong' ? 'checked and wrong' : `${a.status} ${a.body?.code ?? ''}`))}`);

  // Password sign-in.
  const target = await member();
  const logins = await parallel(GUESSES, (i) => call('POST', '/api/auth/login', { email: target.user.email, password: `wrong-${i}` }));
  console.log(`  login (limit per account):    ${tally(logins, (a) => (a.status === 401 ? 'checked and wrong' : String(a.status)))}`);

  // Sign-up code.
  const email = `load-${Date.now()}@example.org`;
  // The remainder keeps at most the last eight digits of the clock, so the username has at most 12
  // characters.
  await call('POST', '/api/auth/send-otp', { email, username: `load${Date.now() % 1e8}` });
  const mail = (await call('GET', `/api/test/mail?to=${encodeURIComponent(email)}`)).body;
  // The code that was mailed is read only so that wrongCode can avoid it: a lucky guess would
  // register the account and spoil the count of wrong tries.
  const signupCode = lastCode(mail, email);
  const signups = await parallel(GUESSES, (i) =>
    call('POST', '/api/auth/register', { email, username: `load${Date.now() % 1e8}`, password: 'secret12', otp: wrongCode(i, signupCode) }),
  );
  console.log(`  sign-up code (5 tries):       ${tally(signups, (a) => (/not right/.test(a.body?.error ?? '') ? 'checked and wrong' : `${a.status} ${a.body?.error ?? ''}`))}`);

  // Password reset code.
  const resetter = await member();
  await call('POST', '/api/auth/forgot-password', { email: resetter.user.email });
  const resetMail = (await call('GET', `/api/test/mail?to=${encodeURIComponent(resetter.user.email)}`)).body;
  const resetCode = lastCode(resetMail, resetter.user.email);
  const resets = await parallel(GUESSES, (i) =>
    call('POST', '/api/auth/reset-password', { email: resetter.user.email, code: wrongCode(i, resetCode), password: 'new-secret' }),
  );
  console.log(`  reset code (5 tries):         ${tally(resets, (a) => `${a.status}`)}`);
}

/**
 * Every sign-in names a different unknown account, so a limit per account has nothing to add up
 * and the shared address is what the requests have in common. main runs this on a server started
 * without the raised hashing budget.
 */
async function addressBudget() {
  console.log(`\nHashing routes from one address (${GUESSES} sign-ins to unknown accounts at once)`);
  const answers = await parallel(GUESSES, (i) => call('POST', '/api/auth/login', { email: `nobody-${i}@example.org`, password: 'guess' }));
  console.log(`  answered:                     ${tally(answers, (a) => (a.status === 401 ? 'hashed' : `${a.status} ${a.body?.code ?? ''}`))}`);
}

async function pages(child: ChildServer) {
  console.log('\nHistory pages');
  const a = await member();
  const b = await member();
  const conversation = (await call('POST', '/api/conversations', { member_ids: [b.user.id] }, a.token)).body;
  // The largest body the server takes, tried from large to small.
  let accepted = 0;
  // Sizes go from large to small and the first one accepted ends the search. The five characters
  // of the prefix are part of the size, so the content is exactly that long, and being ASCII it
  // has as many bytes as characters.
  for (const size of [1_500_000, 1_000_000, 512 * 1024, 256 * 1024, 64 * 1024 - 16, 48 * 1024 - 16, 32 * 1024, 16 * 1024]) {
    const res = await call('POST', `/api/conversations/${conversation.id}/messages`, { content: 'E2E1:' + 'x'.repeat(size - 5) }, a.token);
    if (res.status === 200) {
      accepted = size;
      break;
    }
  }
  const largest = 'E2E1:' + 'y'.repeat(accepted - 5);
  // 85 messages are more than one page of 80, and the accepted probe has the same length, so a
  // full page holds only messages of the largest size. With 65,520 characters accepted, the
  // contents alone come to about 5.00 MB.
  for (let i = 0; i < PAGE + 5; i++) await call('POST', `/api/conversations/${conversation.id}/messages`, { content: largest }, a.token);
  const page = await call('GET', `/api/conversations/${conversation.id}/messages?limit=${PAGE}`, undefined, b.token);
  // An error answer is an object, not an array, and shows as 0 rows.
  const rows = Array.isArray(page.body) ? page.body.length : 0;
  console.log(`  largest message body taken:   ${(accepted / 1024).toFixed(0)} KiB`);
  console.log(`  largest page of ${PAGE}:         ${(page.bytes / 1_048_576).toFixed(2)} MB in ${rows} rows`);
  const list = await call('GET', '/api/conversations', undefined, b.token);
  console.log(`  its chat-list row:            ${(list.bytes / 1024).toFixed(1)} KiB`);

  // Read before the parallel reads begin, this is both the figure printed as "before" and the
  // starting value of the peak, so the peak can never print lower than it.
  const before = rssMb(child.pid);
  let peak = before;
  // Samples every 20 ms while the reads are in flight; a shorter spike between two samples goes
  // unseen. A throw inside a timer callback would end the bench, hence the catch.
  const sampler = setInterval(() => {
    try {
      peak = Math.max(peak, rssMb(child.pid));
    } catch {
      // the server is gone
    }
  }, 20);
  const started = performance.now();
  const reads = await parallel(30, () => call('GET', `/api/conversations/${conversation.id}/messages?limit=${PAGE}`, undefined, b.token));
  clearInterval(sampler);
  console.log(
    `  30 parallel reads:            ${tally(reads, (a) => String(a.status))} in ${(performance.now() - started).toFixed(0)} ms; ` +
      `server RSS ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB at peak`,
  );
}

async function memberList() {
  console.log('\nOversized member list');
  const a = await member();
  const count = 100_000;
  // The ids run from 1,000,000 to 1,099,999. At seven digits and a comma each, the list makes a
  // body of about 0.76 MB.
  const ids = Array.from({ length: count }, (_, i) => i + 1_000_000);
  // Serialised before the clock and the pinger start, so the bench's own work on 100,000 ids is
  // not taken for time the server was held.
  const body = JSON.stringify({ is_group: true, title: 'Flood', member_ids: ids });
  let pingWorst = 0;
  let holding = true;
  // Sends small requests one at a time beside the large one. If the server is busy with the list,
  // a ping has to wait as well, and its delay shows how long others were held up.
  const pinger = (async () => {
    while (holding) {
      const t = performance.now();
      try {
        await call('GET', '/api/profiles/me', undefined, a.token, STEP_TIMEOUT_MS);
      } catch {
        // timed out
      }
      // Placed after the catch so that a ping that timed out still counts, with its full wait of
      // about 30 seconds.
      pingWorst = Math.max(pingWorst, performance.now() - t);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  const started = performance.now();
  let outcome: string;
  try {
    const res = await call('POST', '/api/conversations', body, a.token);
    outcome = `${res.status} ${res.body?.error ?? ''}`;
  } catch {
    outcome = `no answer within ${STEP_TIMEOUT_MS / 1000} s`;
  }
  const took = performance.now() - started;
  // Cleared before the await: the pinger loops until it sees this, so waiting for it first would
  // never end.
  holding = false;
  await pinger;
  console.log(`  ${count} ids (${(body.length / 1_048_576).toFixed(2)} MB): ${outcome} after ${took.toFixed(0)} ms; slowest other request meanwhile ${pingWorst.toFixed(0)} ms`);
}

async function socketFlood() {
  console.log('\nSocket flood (1000 events in a burst)');
  const a = await member();
  const b = await member();
  const conversation = (await call('POST', '/api/conversations', { member_ids: [b.user.id] }, a.token)).body;
  // With reconnection off, a refused connection rejects the promise at once instead of being
  // retried in the background.
  const open = (token: string) =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect(base, { auth: { token }, transports: ['websocket'], reconnection: false });
      socket.on('connect', () => resolve(socket));
      socket.on('connect_error', reject);
    });
  const [sa, sb] = await Promise.all([open(a.token), open(b.token)]);
  sa.emit('join_room', String(conversation.id));
  sb.emit('join_room', String(conversation.id));
  // join_room is sent without an acknowledgement, so this pause gives the server time to handle
  // both joins before the burst; typing events sent earlier could miss the listener.
  await new Promise((r) => setTimeout(r, 200));
  let relayed = 0;
  sb.on('typing', () => relayed++);
  for (let i = 0; i < 1000; i++) sa.emit('typing', { conversation_id: conversation.id });
  // Even numbers say active and odd ones away, so the last event, i = 999, says away. A member
  // still stored as online therefore shows that the final event was not written.
  for (let i = 0; i < 1000; i++) sa.emit('presence', { active: i % 2 === 0 });
  // Leaves time for relayed events to arrive before they are counted, and for presence to be
  // stored before it is read. Both sockets stay open until then, so a disconnect cannot change the
  // presence being measured.
  await new Promise((r) => setTimeout(r, 1500));
  const online = (await call('GET', `/api/chat_extras/presence/${a.user.id}`, undefined, b.token)).body?.is_online;
  console.log(`  typing relayed:               ${relayed} of 1000`);
  console.log(`  presence, last event "away":  stored as ${online ? 'online (only the first event was written)' : 'away (every event was written)'}`);
  sa.close();
  sb.close();
}

/** Median and worst of a list of milliseconds. */
function spread(times: number[]): string {
  if (times.length === 0) return 'no request finished';
  // Sorts a copy, so the caller's list keeps its order. With an even count the upper middle value
  // is taken: 40, 10, 30, 20 gives p50 30 and worst 40.
  const sorted = [...times].sort((x, y) => x - y);
  return `p50 ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms, worst ${sorted.at(-1)!.toFixed(0)} ms`;
}

/** Times a stream of ordinary requests while `flood` runs. */
async function whileTimed(token: string, flood: () => Promise<void>): Promise<number[]> {
  const times: number[] = [];
  let running = true;
  // Runs up to its first await at once, so one request is already under way when the flood starts.
  // Requests follow each other without a pause, never two at a time.
  const pinger = (async () => {
    while (running) {
      const t = performance.now();
      try {
        await call('GET', '/api/profiles/me', undefined, token, STEP_TIMEOUT_MS);
        times.push(performance.now() - t);
      } catch {
        // A failed request is entered as a full timeout; leaving it out would make the worst
        // moments of a flood vanish from the figures.
        times.push(STEP_TIMEOUT_MS);
      }
    }
  })();
  try {
    await flood();
  } finally {
    // Done in finally so that the pinger also stops when the flood throws, and awaited so that the
    // last request is in the list before it is returned.
    running = false;
    await pinger;
  }
  return times;
}

/** Resolves, with the time of its last move, once `count()` has not moved for `quietMs` (or after `capMs`). */
async function untilQuiet(count: () => number, quietMs = 400, capMs = 20_000): Promise<number> {
  const started = performance.now();
  // A count is never -1, so the first reading always registers as a move and sets the time. If the
  // count reaches 60 after 300 ms and stays there, the function returns at about 700 ms with the
  // time of the 300 ms mark, give or take one 25 ms poll.
  let last = -1;
  let since = performance.now();
  while (performance.now() - started < capMs) {
    const now = count();
    if (now !== last) {
      last = now;
      since = performance.now();
    } else if (performance.now() - since >= quietMs) {
      return since;
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  return since;
}

/**
 * Member b listens on one socket throughout while a sends each flood from a new one. The pinger is
 * a fourth account outside both conversations, so its requests do not come from the flooding
 * member.
 */
async function callAndLiveFlood() {
  console.log('\nCall and Live socket floods (each a burst from one socket; other requests timed meanwhile)');
  const [a, b, c, pinger] = [await member(), await member(), await member(), await member()];
  const direct = (await call('POST', '/api/conversations', { member_ids: [b.user.id] }, a.token)).body;
  const group = (await call('POST', '/api/conversations', { is_group: true, title: 'Flood', member_ids: [b.user.id, c.user.id] }, a.token)).body;
  const open = (token: string) =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect(base, { auth: { token }, transports: ['websocket'], reconnection: false });
      socket.on('connect', () => resolve(socket));
      socket.on('connect_error', reject);
    });
  const streamId = crypto.randomUUID();
  const sb = await open(b.token);
  sb.emit('live_lobby', { event: 'stream_started', stream_id: streamId, title: 'Flood' });
  // The stream has to be announced before anyone joins its room, and live_lobby is sent without an
  // acknowledgement, hence the pause.
  await new Promise((r) => setTimeout(r, 200));
  const rooms = [`call:${direct.id}`, `conf:${group.id}`, `live:${streamId}`];
  for (const room of rooms) sb.emit('join_room', room);

  const heard = new Map<string, number>();
  const count = (event: string) => heard.get(event) ?? 0;
  // Hearts and chat lines both arrive as live_room, so that event is counted under its inner name
  // as well, for example live_room:heart. The heardAs values in the table below must match these
  // keys.
  sb.onAny((event: string, payload: unknown) => {
    const kind = event === 'live_room' ? `live_room:${(payload as { event?: string })?.event}` : event;
    heard.set(kind, count(kind) + 1);
  });
  let chatEcho = 0;

  const big = 'x'.repeat(60 * 1024);
  // event is what a sends and heardAs the key under which b's counter finds it; they differ for
  // conf_invite, which b hears as incoming_call. bytes is set only for the large payloads and
  // turns on the megabyte figures: 300 times 61,440 bytes prints as 17.6 MB sent.
  const floods: { label: string; n: number; event: string; heardAs: string; payload: (i: number) => unknown; bytes?: number }[] = [
    { label: 'incoming_call (one-to-one)', n: 300, event: 'incoming_call', heardAs: 'incoming_call', payload: () => ({ conversation_id: direct.id }) },
    { label: 'conf_invite (group ring)', n: 300, event: 'conf_invite', heardAs: 'incoming_call', payload: () => ({ conversation_id: group.id, room_title: 'Flood' }) },
    { label: 'call_signal, small', n: 3000, event: 'call_signal', heardAs: 'call_signal', payload: (i) => ({ conversation_id: direct.id, signal_type: 'ice', candidate: `c${i}` }) },
    { label: 'call_signal, 60 KB each', n: 300, event: 'call_signal', heardAs: 'call_signal', payload: () => ({ conversation_id: direct.id, signal_type: 'offer', sdp: big }), bytes: big.length },
    { label: 'conf_signal, small', n: 3000, event: 'conf_signal', heardAs: 'conf_signal', payload: (i) => ({ conversation_id: group.id, type: 'ice', sender_id: 'm', candidate: `c${i}` }) },
    { label: 'conf_signal, 60 KB each', n: 300, event: 'conf_signal', heardAs: 'conf_signal', payload: () => ({ conversation_id: group.id, type: 'offer', sender_id: 'm', sdp: big }), bytes: big.length },
    { label: 'Live hearts', n: 3000, event: 'live_room', heardAs: 'live_room:heart', payload: () => ({ stream_id: streamId, event: 'heart' }) },
    { label: 'Live chat lines', n: 3000, event: 'live_room', heardAs: 'live_room:live_chat', payload: (i) => ({ stream_id: streamId, event: 'live_chat', text: `line ${i}` }) },
  ];
  // A baseline of half a second with no flood, against which the latencies printed for each flood
  // can be compared.
  const idle = await whileTimed(pinger.token, () => new Promise((r) => setTimeout(r, 500)));
  console.log(`  other requests, no flood:     ${spread(idle)}`);
  for (const flood of floods) {
    // Each flood comes from a socket of its own, so that every budget starts full.
    const sa = await open(a.token);
    sa.on('live_room', (payload: { event?: string }) => payload?.event === 'live_chat' && chatEcho++);
    for (const room of rooms) sa.emit('join_room', room);
    await new Promise((r) => setTimeout(r, 200));
    // b's counters run on across all floods, and the first two share incoming_call. If the first
    // leaves 5 there, the second must start from 5 to report only its own.
    const before = count(flood.heardAs);
    const echoBefore = chatEcho;
    const started = performance.now();
    let lastHeard = started;
    const times = await whileTimed(pinger.token, async () => {
      // The loop never yields, so all n events are queued in one burst before any relay can be
      // counted. Waiting for quiet inside the callback keeps the latency requests running until
      // the relays have stopped.
      for (let i = 0; i < flood.n; i++) sa.emit(flood.event, flood.payload(i));
      lastHeard = await untilQuiet(() => count(flood.heardAs));
    });
    const relayed = count(flood.heardAs) - before;
    const sent = flood.bytes ? ` (${((flood.n * flood.bytes) / 1_048_576).toFixed(1)} MB sent, ${((relayed * flood.bytes) / 1_048_576).toFixed(1)} MB relayed)` : '';
    const echo = flood.heardAs === 'live_room:live_chat' ? `; sender saw its own lines ${chatEcho - echoBefore} times` : '';
    console.log(`  ${(flood.label + ':').padEnd(29)} ${relayed} of ${flood.n} relayed${sent}, the last after ${(lastHeard - started).toFixed(0)} ms${echo}; other requests ${spread(times)}`);
    sa.close();
  }
  // Asked with b's token because b started the stream, and before b's socket closes. If the
  // history holds no row with this stream id, the line is left out.
  const history = (await call('GET', '/api/live/history?scope=mine', undefined, b.token)).body;
  const row = Array.isArray(history) ? history.find((h: { stream_id?: string }) => h.stream_id === streamId) : undefined;
  if (row) console.log(`  stream record:                ${row.hearts} hearts, ${row.comments} chat lines counted`);
  sb.close();
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-load-'));
  // The guesses come from one address: its budget for hashing routes is raised so that each
  // attempt limit shows on its own; the budget itself is measured on a second server.
  let child = await startServer(dataDir, { VELMO_HASH_RATE_PER_MINUTE: '100000' });
  // Limits the whole run to five minutes. process.exit skips the finally block below, so the child
  // process has to be stopped here; the closure reads the variable, so it stops whichever server
  // is current.
  const deadline = setTimeout(() => {
    console.error('Load run took too long; stopping.');
    child.stop();
    process.exit(1);
  }, 5 * 60_000);
  try {
    await guesses();
    child.stop();
    // The new data folder sits inside the first one, so the single removal at the end covers it
    // too. Without the raised setting, this server has its default hashing budget.
    child = await startServer(fs.mkdtempSync(path.join(dataDir, 'default-')));
    await addressBudget();
    await socketFlood();
    await callAndLiveFlood();
    await pages(child);
    // The parallel history reads may have brought the server down; a fresh one then lets the last
    // step still be measured.
    if (child.ended()) {
      child = await startServer(fs.mkdtempSync(path.join(dataDir, 'again-')));
    }
    // Last: an unbounded list may hold the server for good.
    await memberList();
  } finally {
    clearTimeout(deadline);
    // The server is stopped before its data folder is removed, so that it is not left working on
    // deleted files.
    child.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

runBench(main);
