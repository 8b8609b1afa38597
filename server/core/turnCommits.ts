import type { Db } from '../db';

interface Job {
  write: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

interface Batch {
  jobs: Job[];
  /** Runs one write in a savepoint of the turn's transaction, so a write that throws undoes only itself. */
  one: (write: () => unknown) => unknown;
  all: (jobs: Job[]) => { ok: boolean; value: unknown }[];
}

const batches = new WeakMap<Db, Batch>();

function batchOf(db: Db): Batch {
  let batch = batches.get(db);
  if (!batch) {
    const one = db.transaction((write: () => unknown) => write());
    const all = db.transaction((jobs: Job[]) =>
      jobs.map((job) => {
        try {
          return { ok: true, value: one(job.write) };
        } catch (error) {
          return { ok: false, value: error };
        }
      }),
    );
    batch = { jobs: [], one, all };
    batches.set(db, batch);
  }
  return batch;
}

function commitDue(batch: Batch): void {
  const jobs = batch.jobs;
  batch.jobs = [];
  let outcomes: { ok: boolean; value: unknown }[];
  try {
    outcomes = batch.all(jobs);
  } catch (error) {
    // The commit itself failed: nothing of the turn is stored, so nothing is answered as stored.
    for (const job of jobs) job.reject(error);
    return;
  }
  for (const [i, job] of jobs.entries()) {
    const outcome = outcomes[i]!;
    if (outcome.ok) job.resolve(outcome.value);
    else job.reject(outcome.value);
  }
}

/**
 * Runs `write` with the other writes asked for in the same turn of the event loop, all in one
 * transaction committed at the end of the turn, and answers once that commit is on disk.
 *
 * With every commit synced in full, a commit costs a disk flush that holds the whole process;
 * under load the writes of a turn now share one. Writes run in the order they were asked for,
 * each seeing the ones before it, and their answers come in that order too. A write must be
 * synchronous and must not answer anyone itself: whatever it tells others goes after the
 * promise settles, when what it told of is stored.
 */
export function commitInTurn<T>(db: Db, write: () => T): Promise<T> {
  const batch = batchOf(db);
  return new Promise<T>((resolve, reject) => {
    if (batch.jobs.push({ write, resolve: resolve as (value: unknown) => void, reject }) === 1) setImmediate(() => commitDue(batch));
  });
}
