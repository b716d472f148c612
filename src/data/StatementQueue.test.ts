import { describe, expect, it } from 'vitest';
import { StatementQueue } from './StatementQueue';

/** A job that finishes after a timer turn, so a job started too early would overlap it. */
const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 1));

describe('StatementQueue', () => {
  it('runs jobs one at a time in the order they were added', async () => {
    const queue = new StatementQueue();
    const log: string[] = [];
    const job = (name: string) => async () => {
      log.push(`start ${name}`);
      await later(null);
      log.push(`end ${name}`);
      return name;
    };
    const results = await Promise.all([queue.add(job('a')), queue.add(job('b')), queue.add(job('c'))]);
    expect(results).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  const failures: [string, () => Promise<never>][] = [
    ['rejects later', () => later(null).then(() => Promise.reject(new Error('boom')))],
    ['rejects at once', () => Promise.reject(new Error('boom'))],
    [
      'throws before returning a promise',
      () => {
        throw new Error('boom');
      },
    ],
  ];

  it.each(failures)('hands the failure of a job that %s to its caller and runs the next job', async (_case, failing) => {
    const queue = new StatementQueue();
    const ran: string[] = [];
    const failed = queue.add(failing);
    const next = queue.add(async () => {
      ran.push('next');
      return 'next';
    });
    await expect(failed).rejects.toThrow('boom');
    await expect(next).resolves.toBe('next');
    expect(ran).toEqual(['next']);
    // The queue is still alive for work added after the failure was handled.
    await expect(queue.add(() => later('after'))).resolves.toBe('after');
    await expect(queue.idle()).resolves.toBeUndefined();
  });

  it('puts a job added from a result handler behind the jobs added before it', async () => {
    const queue = new StatementQueue();
    const order: string[] = [];
    const run = (name: string) => queue.add(() => later(name)).then((n) => order.push(n));
    const first = queue.add(() => later('first')).then(async (n) => {
      order.push(n);
      await run('follow-up');
    });
    const second = run('issued-second');
    const third = run('issued-third');
    await Promise.all([first, second, third]);
    expect(order).toEqual(['first', 'issued-second', 'issued-third', 'follow-up']);
  });

  it('idle waits for follow-ups, and for theirs, that handlers add after the queue ran dry', async () => {
    const queue = new StatementQueue();
    const done: string[] = [];
    // Each handler waits a few promise steps before adding the next job, as a store's does.
    const chain = (depth: number): void => {
      void queue
        .add(() => later(depth))
        .then(async (n) => {
          await Promise.resolve();
          await Promise.resolve();
          done.push(`job ${n}`);
          if (n < 3) chain(n + 1);
        });
    };
    chain(1);
    await queue.idle();
    expect(done).toEqual(['job 1', 'job 2', 'job 3']);
  });
});
