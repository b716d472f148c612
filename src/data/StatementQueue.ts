/**
 * Runs jobs one at a time, strictly in the order they were added. A job added while a result is
 * being handled goes behind everything added before it, because the queue is one array and the
 * next job starts only after the previous one's result was handed over.
 */
export class StatementQueue {
  private readonly jobs: (() => Promise<void>)[] = [];
  private running = false;

  add<T>(job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.jobs.push(() => job().then(resolve, reject));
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
