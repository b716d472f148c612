/**
 * Runs jobs one at a time, strictly in the order they were added. A job added while a result is
 * being handled goes behind everything added before it, because the queue is one array and the
 * next job starts only after the previous one's result was handed over.
 *
 * The queue cannot stall: whatever a job does (resolves, rejects, throws before returning a
 * promise), its caller hears of it and the next job runs.
 */
export class StatementQueue {
  private readonly jobs: (() => Promise<void>)[] = [];
  private running = false;

  add<T>(job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // The executor of a new promise turns a synchronous throw of the job into a rejection,
      // so every entry settles its caller and itself always fulfils: the pump never breaks off.
      this.jobs.push(() => new Promise<T>((settle) => settle(job())).then(resolve, reject));
      if (!this.running) void this.pump();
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
    for (let job = this.jobs.shift(); job; job = this.jobs.shift()) {
      await job();
    }
    this.running = false;
  }
}
