/**
 * One call's signalling work in order: received signals, restarts and renegotiation offers
 * each run after every earlier step has finished, and a failing step ends only itself.
 */
export class SignalChain {
  private tail: Promise<unknown>;

  /** Steps wait for `opening` first (for a call, the peer connection being made). */
  constructor(opening: Promise<unknown> = Promise.resolve()) {
    this.tail = opening;
  }

  /** Appends a step; its failure reaches the returned promise only, the chain goes on. */
  run<T>(step: () => Promise<T> | T): Promise<T> {
    const run = this.tail.then(step);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Resolves once every step appended so far has run. */
  settled(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
