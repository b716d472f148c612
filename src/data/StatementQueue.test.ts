/*
 * Checks the order, failure handling and gathering of reads in StatementQueue without a database.
 * Jobs and reads are small functions that end on a timer, and each writes its name into an array
 * when it starts, ends or is heard of, so an assertion on that array proves the order. The first
 * group covers plain jobs and `idle`. The second uses a queue built by one helper, whose shared
 * log tells whether a read went alone or together with others.
 */
import { describe, expect, it } from 'vitest';
import { StatementQueue } from './StatementQueue';

/** A job that finishes after a timer turn, so a job started too early would overlap it. */
const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 1));

describe('StatementQueue', () => {
  it('runs jobs one at a time in the order they were added', async () => {
    const queue = new StatementQueue();
    const log: string[] = [];
    // Logs both ends of the job with a timer wait between them; if the queue overlapped two jobs,
    // "start b" would appear before "end a".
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
        // Thrown while the job is being called, so there is no promise to reject; the queue has to
        // turn the throw into a rejection itself, or its loop would break off and the next job
        // would never run.
        throw new Error('boom');
      },
    ],
  ];

  it.each(failures)('hands the failure of a job that %s to its caller and runs the next job', async (_case, failing) => {
    const queue = new StatementQueue();
    const ran: string[] = [];
    const failed = queue.add(failing);
    // Added before the failure is handled, so it is already waiting behind the failing job when
    // that one ends.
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
      // Runs only once the first result is handed over, when both issued jobs are already in the
      // queue, so it lands fourth. Awaiting it makes `first`, and so the `Promise.all`, cover the
      // follow-up too.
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
      // The promise is dropped on purpose: `idle` alone has to notice the work that the handlers
      // add.
      void queue
        .add(() => later(depth))
        .then(async (n) => {
          await Promise.resolve();
          await Promise.resolve();
          done.push(`job ${n}`);
          // Ends the chain at depth 3: jobs 1 and 2 each add one more, job 3 adds none.
          if (n < 3) chain(n + 1);
        });
    };
    chain(1);
    await queue.idle();
    expect(done).toEqual(['job 1', 'job 2', 'job 3']);
  });
});

describe('StatementQueue reads gathered', () => {
  /** A queue whose reads are names; `together` answers each with its name upper-cased unless one is "bad". */
  function readQueue() {
    const trips: string[] = [];
    const queue = new StatementQueue<string, string>(async (names) => {
      trips.push(`together ${names.join(' ')}`);
      await later(null);
      // One bad name fails the whole trip, leaving no partial answers.
      if (names.includes('bad')) throw new Error('bad');
      return names.map((n) => n.toUpperCase());
    });
    const read = (name: string) =>
      queue.addRead(name, async () => {
        trips.push(`alone ${name}`);
        await later(null);
        if (name === 'bad') throw new Error('bad');
        return name.toUpperCase();
      });
    const job = (name: string) =>
      queue.add(async () => {
        trips.push(`job ${name}`);
        await later(null);
        return name;
      });
    return { queue, trips, read, job };
  }

  it('sends the reads queued one behind another in one trip, a job between them splitting them, in order', async () => {
    const { trips, read, job } = readQueue();
    const results = await Promise.all([read('a'), read('b'), job('write'), read('c'), read('d'), read('e'), job('last'), read('f')]);
    expect(results).toEqual(['A', 'B', 'write', 'C', 'D', 'E', 'last', 'F']);
    // The first read starts the idle queue a microtask late, so everything issued in this turn is
    // queued by then. Gathering stops at the first plain job, and "f", with no read behind it,
    // takes the `alone` path.
    expect(trips).toEqual(['together a b', 'job write', 'together c d e', 'job last', 'alone f']);
  });

  it('hands the gathered answers over in order, and a read issued from a handler goes behind what was queued before it', async () => {
    const { trips, read, job } = readQueue();
    const heard: string[] = [];
    const first = read('a').then(async (a) => {
      heard.push(a);
      heard.push(await read('follow-up'));
    });
    const second = read('b').then((b) => heard.push(b));
    // Added in the same turn, behind the reads: the follow-up waits for it.
    const queued = job('queued').then((n) => heard.push(n));
    await Promise.all([first, second, queued]);
    expect(heard).toEqual(['A', 'B', 'queued', 'FOLLOW-UP']);
    expect(trips).toEqual(['together a b', 'job queued', 'alone follow-up']);
  });

  it('runs each read alone when the trip together fails, so only the failing read fails', async () => {
    const { queue, trips, read } = readQueue();
    const outcomes = await Promise.allSettled([read('a'), read('bad'), read('c')]);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual(['A', 'bad', 'C']);
    // The good reads run twice here, once in the failed trip and once alone, so a read given to
    // the queue must be repeatable.
    expect(trips).toEqual(['together a bad c', 'alone a', 'alone bad', 'alone c']);
    await expect(queue.idle()).resolves.toBeUndefined();
  });

  it('runs every read alone without a way to send them together', async () => {
    const queue = new StatementQueue<string, string>();
    const ran: string[] = [];
    // The comma expression logs the name and still resolves with it, so both the order and the
    // results can be checked.
    const read = (name: string) => queue.addRead(name, () => later(name).then((n) => (ran.push(n), n)));
    await expect(Promise.all([read('a'), read('b')])).resolves.toEqual(['a', 'b']);
    expect(ran).toEqual(['a', 'b']);
  });
});
