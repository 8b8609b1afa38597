/*
 * Drives the negotiation, candidate queue, signal chain and restart timing without a network,
 * using a fake peer whose log records the order of calls made on it. Offers and answers pass
 * through a `PeerNegotiation` wrapped around that peer, and single peer methods are replaced where
 * a test needs a failure or a finer trace. The order of the log entries is part of what is
 * checked, since a rollback, a remote description and an answer work only in sequence. The restart
 * tests use fake timers instead of a peer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePeer } from '../testing/fakeCall';
import { CandidateQueue, PeerNegotiation, type NegotiationRules } from './peerNegotiation';
import { IceRecovery } from './iceRecovery';
import { SignalChain } from './signalChain';

/**
 * Yields to a crossing offer unless a test says otherwise. The fake peer is returned too, so that
 * tests can read its log or replace its methods.
 */
function negotiation(rules: Partial<NegotiationRules> = {}, queued?: CandidateQueue) {
  const peer = new FakePeer({});
  const link = new PeerNegotiation(peer as unknown as RTCPeerConnection, { keepsOwnOffer: false, ...rules }, queued);
  return { peer, link };
}

const candidate = (text: string): RTCIceCandidateInit => ({ candidate: text, sdpMid: '0', sdpMLineIndex: 0 });

describe('glare', () => {
  // The columns after the name are: whether this side keeps its offer, when the other offer
  // arrives, the expected answer, and the expected calls on the peer. "state" means the own offer
  // is already applied locally; "making" means it is still being created.
  it.each([
    ['keeps its own offer out', true, 'state', null, ['createOffer', 'local:offer']],
    ['keeps the offer it is still making', true, 'making', null, ['createOffer', 'local:offer']],
    ['yields: rolls back, applies theirs and answers', false, 'state', 'answer', ['createOffer', 'local:offer', 'local:rollback', 'remote:offer:theirs', 'createAnswer', 'local:answer']],
  ])('%s', async (_name, keepsOwnOffer, crossing, answer, log) => {
    const { peer, link } = negotiation({ keepsOwnOffer });
    const sent: string[] = [];
    // Deliberately not awaited: in the "making" row the other offer must arrive while this one is
    // unfinished. Only the "state" row waits for it first.
    const ours = link.offer((sdp) => sent.push(sdp));
    if (crossing === 'state') await ours;
    expect(link.isMakingOffer).toBe(crossing === 'making');
    await expect(link.receiveOffer('theirs')).resolves.toBe(answer);
    await ours;
    expect(peer.log).toEqual(log);
    // The own offer is sent once in all three rows, even when it is rolled back afterwards. A
    // remote description exists only in the row that answered.
    expect([sent, link.isMakingOffer, link.hasRemoteDescription]).toEqual([['offer-1'], false, answer !== null]);
  });

  it('answers after a rollback that fails, and when the state cannot be read', async () => {
    const { peer, link } = negotiation();
    // Sets up an outstanding local offer directly, so the yielding side has to attempt the
    // rollback that the replaced method refuses. The offer must still be applied and answered.
    peer.signalingState = 'have-local-offer';
    peer.setLocalDescription = async (d: RTCSessionDescriptionInit) => {
      if (d.type === 'rollback') throw new Error('nothing to roll back');
      peer.log.push(`local:${d.type}`);
    };
    await expect(link.receiveOffer('o1')).resolves.toBe('answer');

    // With `keepsOwnOffer` true, a detected collision would give null. Getting an answer shows
    // that an unreadable state does not count as a collision.
    const unreadable = negotiation({ keepsOwnOffer: true });
    Object.defineProperty(unreadable.peer, 'signalingState', {
      get: () => {
        throw new Error('closed');
      },
      // Module code is strict, so assigning to a property that has only a getter would throw; the
      // empty setter lets assignments pass.
      set: () => undefined,
    });
    await expect(unreadable.link.receiveOffer('o2')).resolves.toBe('answer');
    await expect(unreadable.link.receiveAnswer('a2')).resolves.toBe(true);
  });

  it('runs the owner steps around applying the offer, before the queued candidates and the answer', async () => {
    const { peer, link } = negotiation();
    // Arrives before any remote description, so it is held back and must appear last in `order`.
    await link.addCandidate(candidate('early'));
    const order: string[] = [];
    peer.addIceCandidate = async (c: RTCIceCandidateInit) => void order.push(`ice:${c.candidate}`);
    const answer = link.receiveOffer('o1', {
      beforeApply: () => void order.push(`before:${peer.signalingState}`),
      afterApply: async () => void order.push(`after:${peer.signalingState}`),
    });
    await answer;
    // `beforeApply` still sees the old state and `afterApply` the new one, which places the two
    // steps on either side of the remote description.
    expect(order).toEqual(['before:stable', 'after:have-remote-offer', 'ice:early']);
    expect(peer.log.slice(-2)).toEqual(['createAnswer', 'local:answer']);
  });
});

describe('offers and answers', () => {
  it('restarts ICE on request, uses the plain options otherwise, and is no longer making an offer after a failure', async () => {
    const { peer, link } = negotiation({ offerOptions: {} });
    const options: unknown[] = [];
    const create = peer.createOffer.bind(peer);
    peer.createOffer = async (o?: RTCOfferOptions) => {
      options.push(o);
      return create(o);
    };
    await link.offer(() => undefined, true);
    await link.offer(() => undefined);
    // A restart request replaces the configured options for that one offer; the next offer is back
    // to the plain `{}`.
    expect(options).toEqual([{ iceRestart: true }, {}]);
    peer.createOffer = async () => {
      throw new Error('closed');
    };
    const send = vi.fn();
    await expect(link.offer(send)).rejects.toThrow('closed');
    // A failed `createOffer` must clear the making flag, or later incoming offers would still look
    // like collisions. Nothing was sent either.
    expect([link.isMakingOffer, send.mock.calls.length]).toEqual([false, 0]);
  });

  it('applies an answer only while its offer is out: a late or repeated one is dropped', async () => {
    const { peer, link } = negotiation();
    // No offer is out yet, so the answer is refused with false instead of reaching the peer. The
    // repeat below is refused because the first answer already completed the exchange.
    await expect(link.receiveAnswer('too-early')).resolves.toBe(false);
    await link.offer(() => undefined);
    await expect(link.receiveAnswer('a1')).resolves.toBe(true);
    await expect(link.receiveAnswer('a1-again')).resolves.toBe(false);
    expect(peer.log.filter((l) => l.startsWith('remote:'))).toEqual(['remote:answer:a1']);
    expect(link.hasRemoteDescription).toBe(true);
  });
});

describe('remote candidates', () => {
  it('queues them until a remote description, then adds them in order, skipping one that does not fit', async () => {
    const early = new CandidateQueue();
    // Stands for a candidate received before the connection existed; the queue is handed to the
    // constructor, and its content must come out ahead of `c1`.
    early.push(candidate('before-connection'));
    const { peer, link } = negotiation({}, early);
    await link.addCandidate(candidate('c1'));
    await link.addCandidate(candidate('bad'));
    await link.addCandidate(candidate('c2'));
    expect(peer.added).toEqual([]);
    const add = peer.addIceCandidate.bind(peer);
    peer.addIceCandidate = async (c: RTCIceCandidateInit) => {
      // Fails while the queue is being emptied, so `c2` arriving afterwards proves that one
      // rejected candidate does not stop the rest.
      if (c.candidate === 'bad') throw new Error('no such m-line');
      await add(c);
    };
    await link.offer(() => undefined);
    await link.receiveAnswer('a1');
    await link.addCandidate(candidate('c3'));
    expect(peer.added.map((c) => c.candidate)).toEqual(['before-connection', 'c1', 'c2', 'c3']);
    expect(link.queued).toHaveLength(0);
  });

  it('keeps no more than its limit', () => {
    // With a limit of 2 the third push is dropped, so the oldest candidates survive, not the
    // newest. `take` also empties the queue.
    const queue = new CandidateQueue(2);
    for (const text of ['a', 'b', 'c']) queue.push(candidate(text));
    expect(queue.take().map((c) => c.candidate)).toEqual(['a', 'b']);
    expect(queue).toHaveLength(0);
  });
});

describe('the signal chain', () => {
  it('waits for its opening, runs steps in order, and a failing step ends only itself', async () => {
    // The promise executor runs synchronously, so `open` is assigned before it is used; the `!`
    // tells the compiler so.
    let open!: () => void;
    const chain = new SignalChain(new Promise<void>((resolve) => (open = resolve)));
    const ran: string[] = [];
    const first = chain.run(async () => {
      ran.push('first');
      throw new Error('bad sdp');
    });
    const second = chain.run(() => {
      ran.push('second');
      return 2;
    });
    // Gives already queued microtasks a turn, so the empty list shows the steps are really held
    // back by the opening promise.
    await Promise.resolve();
    expect(ran).toEqual([]);
    open();
    // The failure reaches only the caller of that step; the second step still runs and returns its
    // own value.
    await expect(first).rejects.toThrow('bad sdp');
    await expect(second).resolves.toBe(2);
    await chain.settled();
    expect(ran).toEqual(['first', 'second']);
  });
});

describe('ICE recovery', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('restarts a failure at once and a disconnection after the grace, re-checking after each attempt', () => {
    const recovery = new IceRecovery({ graceMs: 4_000, recheckMs: 10_000, maxRestarts: 2 });
    const events: string[] = [];
    const arm = (immediate: boolean) =>
      recovery.schedule(
        immediate,
        () => events.push('restart'),
        () => events.push('recheck'),
      );
    arm(false);
    // One millisecond short of the 4,000 ms grace nothing has run; the next one triggers the
    // restart, and the re-check follows 10,000 ms after that.
    vi.advanceTimersByTime(3_999);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(10_000);
    expect(events).toEqual(['restart', 'recheck']);
    arm(true);
    vi.advanceTimersByTime(0);
    expect(events.at(-1)).toBe('restart');
    recovery.connected();
    vi.advanceTimersByTime(20_000);
    // The three events are restart, re-check, restart. Coming up cancelled the second re-check, so
    // another 20 s adds nothing.
    expect([events.length, recovery.pending]).toEqual([3, false]);
  });

  it('allows its restarts, then no more until the connection was up again', () => {
    const recovery = new IceRecovery({ graceMs: 0, recheckMs: null, maxRestarts: 2 });
    expect([recovery.takeRestart(), recovery.takeRestart(), recovery.takeRestart()]).toEqual([true, true, false]);
    // The refused third request is not counted, so the total stays at 2.
    expect(recovery.restarts).toBe(2);
    recovery.connected();
    expect([recovery.restarts, recovery.takeRestart()]).toEqual([0, true]);
  });
});
