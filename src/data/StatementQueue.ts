/**
 * Runs several reads as one job: one trip to the database whose answers come back together. It
 * resolves with one result per read, in order, or fails as a whole.
 */
export type ReadTogether<R, A> = (reads: readonly R[]) => Promise<A[]>;

/** The most reads sent as one job. */
const MAX_GATHERED_READS = 32;

interface Entry {
  /** Runs the job alone and hands its outcome to its caller; always fulfils. */
  run: () => Promise<void>;
  /** Set for a read that may go with the reads queued right behind it. */
  read?: { statement: unknown; answer: (value: unknown) => void };
}

/**
 * Runs jobs one at a time, strictly in the order they were added. A job added while a result is
 * being handled goes behind everything added before it, because the queue is one array and the
 * next job starts only after the previous one's result was handed over.
 *
 * Reads (`addRead`) queued one behind another go to the database together, and their callers hear
 * of them in the same turn, in order: a screen that asks for several figures at once is answered
 * in one task instead of one per read. Nothing can run between them anyway, so each still sees
 * the database as every job before it left it. Reads issued in the same turn as the first one
 * gather with it, because a read waits one microtask before it starts an idle queue.
 *
 * The queue cannot stall: whatever a job does (resolves, rejects, throws before returning a
 * promise), its caller hears of it and the next job runs.
 */
export class StatementQueue<R = never, A = never> {
  private readonly jobs: Entry[] = [];
  private running = false;

  /** `together` runs gathered reads as one job; without it, every read runs alone. */
  constructor(private readonly together?: ReadTogether<R, A>) {}

  add<T>(job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.jobs.push({ run: settled(job, resolve, reject) });
      if (!this.running) void this.pump();
    });
  }

  /**
   * A read: `alone` runs it by itself. When reads are queued right behind it, they all go in one
   * `together`, whose answer is handed to each; should it fail, each runs alone after all, so
   * every caller hears of its own read's outcome exactly as if it had run by itself.
   */
  addRead(statement: R, alone: () => Promise<A>): Promise<A> {
    return new Promise<A>((resolve, reject) => {
      this.jobs.push({ run: settled(alone, resolve, reject), read: { statement, answer: (value) => resolve(value as A) } });
      if (!this.running) {
        // Started a microtask later, so that the reads issued in this same turn go with this one.
        this.running = true;
        queueMicrotask(() => void this.pump());
      }
    });
  }

  /** Resolves once every job added so far has finished. */
  drain(): Promise<void> {
    return this.add(() => Promise.resolve());
  }

  /** Resolves once the queue is empty and stays so: follow-up statements issued by handlers ran too. */
  async idle(): Promise<void> {
    do {
      await this.drain();
      // A result handler runs some promise steps after its job finished; one timer turn lets
      // every pending handler issue its follow-ups before the queue is looked at again.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } while (this.running || this.jobs.length > 0);
  }

  private async pump(): Promise<void> {
    this.running = true;
    for (let entry = this.jobs.shift(); entry; entry = this.jobs.shift()) {
      const reads = [entry];
      while (this.together && entry.read && reads.length < MAX_GATHERED_READS && this.jobs[0]?.read) {
        reads.push(this.jobs.shift() as Entry);
      }
      if (reads.length === 1) await entry.run();
      else await this.runTogether(reads);
    }
    this.running = false;
  }

  private async runTogether(reads: Entry[]): Promise<void> {
    const together = this.together as ReadTogether<R, A>;
    let answers: A[] | null;
    try {
      answers = await together(reads.map((r) => r.read?.statement as R));
      if (answers.length !== reads.length) answers = null;
    } catch {
      answers = null;
    }
    if (answers) {
      const given = answers;
      reads.forEach((r, i) => r.read?.answer(given[i]));
      return;
    }
    for (const r of reads) await r.run();
  }
}

/**
 * The job as the queue runs it: its outcome goes to its caller, and the returned promise always
 * fulfils. The executor of a new promise turns a synchronous throw of the job into a rejection,
 * so the pump never breaks off.
 */
function settled<T>(job: () => Promise<T>, resolve: (value: T) => void, reject: (reason: unknown) => void): () => Promise<void> {
  return () => new Promise<T>((settle) => settle(job())).then(resolve, reject);
}
