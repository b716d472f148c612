/*
 * Checks the merging of ranges, and the gathering of writes against a file held in memory whose
 * methods log their calls. Each test builds its own fixture, so heap, file and log are not shared
 * between tests. Bytes pass from a test through a scratch area of the heap into the gathered run,
 * and reach the file when a later call forces the run out. The tests judge by the call log, the
 * returned codes and the bytes the file ends up with.
 */
import { describe, expect, it } from 'vitest';
import { addRange, withWriteBehind } from './writeBehind';

const POWERSAFE = 4096;
const UNDELETABLE = 2048;
const IOERR = 10;

/**
 * A WASM heap with a bump allocator, and one file under the original methods, which count their
 * calls; `io` gathers writes over them, or with `direct` is them.
 */
function fixture({ direct = false } = {}) {
  const heap = new Uint8Array(8 * 1024 * 1024);
  // Where the bytes written and read are handed over; the allocator works below it.
  const scratch = 7 * 1024 * 1024;
  // Starts above 0 because `withWriteBehind` takes a buffer address of 0 to mean that none is
  // allocated yet.
  let next = 8;
  const alloc = (bytes: number) => {
    const at = next;
    next += bytes;
    return at;
  };
  const wasm = {
    heap8u: () => heap,
    alloc,
    realloc: (pointer: number, bytes: number) => {
      const at = alloc(bytes);
      // The old block's size is not kept, so this copies the new size; what lies past the old
      // block is junk that no written range covers.
      heap.copyWithin(at, pointer, pointer + bytes);
      return at;
    },
    dealloc: () => undefined,
  };
  // The file: its bytes, and its size.
  const disk = new Uint8Array(4 * 1024 * 1024);
  let size = 0;
  const calls: string[] = [];
  let failWrites = false;
  const original = {
    xWrite: (_file: number, source: number, amount: number, offset: bigint) => {
      // Logged before the failure check, so a refused write shows up in `calls` too.
      calls.push(`write ${offset}+${amount}`);
      if (failWrites) return IOERR;
      disk.set(heap.subarray(source, source + amount), Number(offset));
      size = Math.max(size, Number(offset) + amount);
      return 0;
    },
    xRead: (_file: number, dest: number, amount: number, offset: bigint) => {
      calls.push('read');
      // Bytes past the end of the file read as zeros, and the result is still 0.
      heap.fill(0, dest, dest + amount);
      heap.set(disk.subarray(Number(offset), Math.min(size, Number(offset) + amount)), dest);
      return 0;
    },
    xSync: () => (calls.push('sync'), 0),
    xFileSize: () => (calls.push('size'), 0),
    xTruncate: (_file: number, to: number | bigint) => {
      calls.push('truncate');
      // Clears what is cut off, so a later write further on leaves zeros in the gap rather than
      // the old bytes.
      if (Number(to) < size) disk.fill(0, Number(to), size);
      size = Math.min(size, Number(to));
      return 0;
    },
    xClose: () => (calls.push('close'), 0),
    xDeviceCharacteristics: () => UNDELETABLE,
  };
  const io = direct ? original : withWriteBehind(original, wasm, POWERSAFE);
  /** Writes `bytes` at `offset` of file 1. */
  const write = (offset: number, bytes: Uint8Array) => {
    heap.set(bytes, scratch);
    return io.xWrite(1, scratch, bytes.length, BigInt(offset));
  };
  const read = (offset: number, amount: number) => {
    expect(io.xRead(1, scratch, amount, BigInt(offset))).toBe(0);
    return heap.slice(scratch, scratch + amount);
  };
  // `disk` is a function so that it copies the file at its size when called, not when the fixture
  // was made.
  return { io, write, read, calls, disk: () => disk.slice(0, size), failWrites: () => (failWrites = true) };
}

const bytes = (length: number, value: number) => new Uint8Array(length).fill(value);

/** Where two byte strings first differ ("none" when they are the same), quick on megabytes. */
function firstDifference(a: Uint8Array, b: Uint8Array): string {
  // If `b` is the shorter, its missing byte is undefined and counts as the difference; only a
  // shorter `a` gets as far as the length check.
  const at = a.findIndex((value, i) => value !== b[i]);
  if (at >= 0) return `byte ${at}: ${a[at]} against ${b[at]}`;
  return a.length === b.length ? 'none' : `lengths ${a.length} and ${b.length}`;
}

describe('addRange', () => {
  it.each([
    { ranges: [], add: [5, 9], result: [[5, 9]] },
    { ranges: [[0, 4]], add: [4, 8], result: [[0, 8]] },
    { ranges: [[10, 20]], add: [2, 10], result: [[2, 20]] },
    { ranges: [[0, 4], [8, 12]], add: [4, 8], result: [[0, 12]] },
    { ranges: [[0, 4], [20, 24]], add: [8, 12], result: [[0, 4], [8, 12], [20, 24]] },
    { ranges: [[0, 4], [6, 8], [20, 24]], add: [2, 21], result: [[0, 24]] },
  ] as { ranges: [number, number][]; add: [number, number]; result: [number, number][] }[])('$ranges + $add', ({ ranges, add, result }) => {
    // Changes `ranges` in place. In the last case, adding [2, 21] reaches all three ranges, and
    // the end grows to 24 on meeting [20, 24].
    addRange(ranges, add[0], add[1]);
    expect(ranges).toEqual(result);
  });
});

describe('withWriteBehind', () => {
  it("writes a commit's log frames, each page before its header, out as one write when the file is synced", () => {
    const { io, write, calls, disk } = fixture();
    const frame = 24 + 4096;
    for (let i = 0; i < 3; i++) {
      // The first page covers 56 to 4152 and its header then fills 32 to 56; the next header fills
      // 4152 to 4176, which closes the gap between the two pages.
      expect(write(32 + i * frame + 24, bytes(4096, i + 1))).toBe(0);
      expect(write(32 + i * frame, bytes(24, 0xf0 + i))).toBe(0);
    }
    expect(calls).toEqual([]);
    expect(io.xSync(1, 0)).toBe(0);
    expect(calls).toEqual([`write 32+${3 * frame}`, 'sync']);
    expect(disk()[32]).toBe(0xf0);
    expect(disk()[32 + frame + 24]).toBe(2);
    expect(disk().length).toBe(32 + 3 * frame);
  });

  it('keeps the same bytes as writing each at once, whatever the order of writes, reads, sizes, truncations and syncs', () => {
    const gathered = fixture();
    const direct = fixture({ direct: true });
    // xorshift32: the same steps every run.
    let state = 7;
    const next = (below: number) => {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      // The shift makes the state unsigned; without it the remainder could be negative.
      return (state >>> 0) % below;
    };
    for (let step = 0; step < 3000; step++) {
      const kind = next(10);
      if (kind < 6) {
        // Mostly close to the last writes, sometimes far off; some overlap what is gathered.
        const offset = next(4) === 0 ? next(3_000_000) : 4096 + next(64 * 1024);
        // Values run from 1 to 250, never 0, so a lost write cannot pass for an unwritten gap.
        const chunk = bytes(1 + next(9000), 1 + next(250));
        expect(gathered.write(offset, chunk)).toBe(0);
        direct.write(offset, chunk);
      } else if (kind < 8) {
        const offset = next(80 * 1024);
        expect(firstDifference(gathered.read(offset, 512), direct.read(offset, 512)), `read at ${offset}, step ${step}`).toBe('none');
      } else if (kind === 8) {
        gathered.io.xSync(1, 0);
      } else {
        const size = 4096 + next(80 * 1024);
        gathered.io.xTruncate(1, BigInt(size));
        direct.io.xTruncate(1, BigInt(size));
      }
    }
    // Closing writes out what is still gathered, without which the two files could differ.
    gathered.io.xClose(1);
    expect(firstDifference(gathered.disk(), direct.disk())).toBe('none');
  });

  it('writes out before a size is read or the file is closed', () => {
    const { io, write, calls } = fixture();
    write(0, bytes(10, 1));
    io.xFileSize(1, 0);
    write(10, bytes(10, 2));
    io.xClose(1);
    expect(calls).toEqual(['write 0+10', 'size', 'write 10+10', 'close']);
  });

  it("fails the sync or read whose write-out failed, so no commit counts what was not written", () => {
    const { io, write, failWrites } = fixture();
    write(0, bytes(100, 1));
    failWrites();
    expect(io.xSync(1, 0)).toBe(IOERR);
    // The failed sync has already emptied the run, so the read needs a new write to fail on.
    write(200, bytes(100, 1));
    expect(io.xRead(1, 0, 10, 0n)).toBe(IOERR);
  });

  it('claims powersafe overwrite besides what the files claim already', () => {
    expect(fixture().io.xDeviceCharacteristics(1)).toBe(UNDELETABLE | POWERSAFE);
  });
});
