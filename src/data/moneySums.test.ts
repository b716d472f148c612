import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing/testApp';
import { addExact, ExactSum, twoDecimals } from '../shared/numbers';
import { MONEY_COLUMNS, moneySumsBy, type MoneyColumn } from './moneySums';
import { TABLES } from './schema';
import { storedNumber, storedText } from './storedValues';
import { Tips } from './Tips';

let app: TestDatabase | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

type Stored = number | string | null;

/** Values of one group as a file may hold them: cents, more decimals, NULL, texts, huge amounts. */
const GROUPS: Record<string, Stored[]> = {
  cents: [0.29, -0.29, 0.1, 0.2, 5, 20.1, null],
  decimals: [10.005, 0.05, -3.125, 0.1, 2.0004],
  texts: ['12abc', '', 7.5, 0.125],
  large: [1_000_000_000_000, 1_000_000_000_000.5, 0.01],
  // No decimal sum holds these exactly (hours of 20 minutes times a wage): the two agree to the
  // cent, and may part in the last binary digit, as the records are added in another order.
  long: [7.333333333333333, 8.333333333333334, 0.1, 2.5],
};
const shown = (group: string, value: number | undefined) => (group === 'long' ? twoDecimals(value ?? Number.NaN) : value);

describe('exact grouped sums of tip amounts', () => {
  it('equal the exact sum of the values as the row reader reads them, whole cents or not', async () => {
    app = await createTestDatabase();
    const columns = Object.entries(GROUPS).flatMap(([group, values]) =>
      values.map((v, i) => [group, v, values[(i + 1) % values.length] ?? null, values[(i + 2) % values.length] ?? null, i] as const),
    );
    for (const [group, a, b, c, hours] of columns) {
      await app.db.execQuery(`INSERT INTO ${TABLES.TIPS} (tipnotes, tipamt, secondopt, tipoutopt1, hoursworked) VALUES (?, ?, ?, ?, ?)`, [
        group, a, b, c, hours,
      ]);
    }
    const stored = await app.db.listExecQuery(`SELECT tipnotes, tipamt, secondopt, tipoutopt1 FROM ${TABLES.TIPS} ORDER BY id`);
    const sums = await moneySumsBy(new Tips(), { sql: 'tipnotes', params: [] }, { sql: 'tipnotes IS NOT NULL', params: [] }, {
      hours: 'hoursworked',
    });

    expect([...sums.keys()].sort()).toEqual(Object.keys(GROUPS).sort());
    for (const [group, values] of Object.entries(GROUPS)) {
      const rows = stored.filter((r) => storedText(r.tipnotes) === group);
      const sum = sums.get(group);
      expect([sum?.records, sum?.totals.hours]).toEqual([values.length, (values.length * (values.length - 1)) / 2]);
      const exact = Object.fromEntries(MONEY_COLUMNS.map((column) => {
        const total = new ExactSum();
        for (const r of rows) total.add(storedNumber(r[column]));
        return [column, total.value];
      })) as Record<MoneyColumn, number>;
      for (const column of MONEY_COLUMNS) {
        expect([group, column, shown(group, sum?.amount(column))]).toEqual([group, column, shown(group, exact[column])]);
      }
      const gross = addExact(exact.tipamt, exact.secondopt);
      expect([group, shown(group, sum?.gross), shown(group, sum?.net)]).toEqual([group, shown(group, gross), shown(group, addExact(gross, -exact.tipoutopt1))]);
    }
  });
});
