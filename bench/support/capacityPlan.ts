/**
 * What the capacity benchmark and its load workers (capacityWorker.ts) tell each other over
 * the workers' IPC channel. A worker owns whole groups, so a message's sender and all its
 * receivers are timed on one clock.
 */

export interface PlanMember {
  /** The session token the member's socket and sends carry (the bare server ignores it). */
  token: string;
}

export interface PlanGroup {
  /** The conversation id; its socket room is the id as text. */
  id: number;
  /** Where the group sits in the whole plan: message j of a step goes to group j mod groups. */
  index: number;
  members: PlanMember[];
}

export interface PlanServer {
  name: string;
  url: string;
  /** Whether every member also hears a chat-list event (`activity_event`) per message. */
  listEvents: boolean;
  groups: PlanGroup[];
}

export interface StepOrder {
  server: string;
  /** Messages a second over all groups of all workers. */
  rate: number;
  seconds: number;
  /** All groups of the plan (each worker sends only to its own). */
  groupCount: number;
  /** Makes the step's client ids unique in the run. */
  tag: string;
}

export type ToWorker = { type: 'plan'; servers: PlanServer[] } | ({ type: 'step' } & StepOrder) | { type: 'close' };

export interface StepResult {
  /** Sends made, and of them answered 2xx. */
  sent: number;
  accepted: number;
  /** No answer within the send time limit. */
  timeouts: number;
  /** Answered with another status, by status. */
  refused: Record<string, number>;
  /** The request failed without an answer (connection refused or reset). */
  failed: number;
  /** Member sockets that dropped during the step. */
  dropped: number;
  /** Per accepted message that reached every member: from its planned send time to the last member's delivery, ms. */
  latencies: number[];
  /** Member deliveries of accepted messages that never came, and ones that came more than once. */
  lost: number;
  doubled: number;
  /** The same for the chat-list event, where the server sends one. */
  listLost: number;
  listDoubled: number;
  /** Deliveries to a member outside the message's group. */
  misdelivered: number;
  /** The worker's own load: CPU as a share of one core, how late sends left, its event loop's delay (p99, ms). */
  cpuPercent: number;
  sendLagP99: number;
  loopDelayP99: number;
}

export type FromWorker =
  | { type: 'ready'; sockets: number; warmupRounds: number }
  | { type: 'result'; result: StepResult }
  | { type: 'failed'; error: string };
