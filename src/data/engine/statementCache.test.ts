import { describe, expect, it } from 'vitest';
import { StatementCache } from './statementCache';

/** A cache over fake statements that records what it prepared and let go, in order. */
function cacheOf(limit: number) {
  const prepared: string[] = [];
  const released: string[] = [];
  const cache = new StatementCache<{ sql: string }>(
    (sql) => {
      prepared.push(sql);
      return { sql };
    },
    ({ sql }) => released.push(sql),
    limit,
  );
  return { cache, prepared, released };
}

describe('StatementCache', () => {
  it('lets go of the statement used longest ago, counting repeated uses of the last one', () => {
    const { cache, prepared, released } = cacheOf(2);
    const a = cache.get('A');
    cache.get('B');
    cache.get('B');
    expect(cache.get('A')).toBe(a);
    cache.get('C');
    // B was used after A's first use but before its second: B goes, A stays kept.
    expect(released).toEqual(['B']);
    expect(cache.get('A')).toBe(a);
    cache.get('C');
    expect(prepared).toEqual(['A', 'B', 'C']);
  });

  it('prepares afresh after a clear, even the text used last', () => {
    const { cache, prepared, released } = cacheOf(4);
    cache.get('A');
    const before = cache.get('B');
    cache.clear();
    expect(released).toEqual(['A', 'B']);
    expect(cache.get('B')).not.toBe(before);
    expect(prepared).toEqual(['A', 'B', 'B']);
  });
});
