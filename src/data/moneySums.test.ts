import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing/testApp';
import { product, sumOf, type Decimal } from '../shared/money';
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
  // Hours of 20 minutes, and amounts whose cents run past what SQL adds up whole.
  long: [7.333333333333333, 8.333333333333334, 0.1, 2.5, 85_899_345.92, 85_899_345.93],
};

// Every group exact in cents is read in one statement; any other value sends every group through
// the split read. Both must give the same decimal sums.
const SETS: Record<string, Record<string, Stored[]>> = {
  'whole cents and NULLs only': { cents: GROUPS.cents!, more: [12.5, null, 0.07, 1_234.56, -4] },
  'every kind of value': GROUPS,
};

describe('exact grouped sums of tip amounts', () => {
  it.each(Object.entries(SETS))('equal the decimal sums of the values as the row reader reads them: %s', async (_, groups) => {
    app = await createTestDatabase();
    const columns = Object.entries(groups).flatMap(([group, values]) =>
      values.map((v, i) => [group, v, values[(i + 1) % values.length] ?? null, values[(i + 2) % values.length] ?? null, i] as const),
    );
    for (const [group, a, b, c, i] of columns) {
      // Hours and wages from the same values: whole cents, more decimals, texts and NULLs.
      await app.db.execQuery(`INSERT INTO ${TABLES.TIPS} (tipnotes, tipamt, secondopt, tipoutopt1, hoursworked, wageselected) VALUES (?, ?, ?, ?, ?, ?)`, [
        group, a, b, c, c, i % 2 === 0 ? 12.5 : a,
      ]);
    }
    const stored = await app.db.listExecQuery(`SELECT tipnotes, tipamt, secondopt, tipoutopt1, hoursworked, wageselected FROM ${TABLES.TIPS} ORDER BY id`);
    const sums = await moneySumsBy(new Tips(), { sql: 'tipnotes', params: [] }, { sql: 'tipnotes IS NOT NULL', params: [] }, ['hours', 'wages']);

    expect([...sums.keys()].sort()).toEqual(Object.keys(groups).sort());
    for (const [group, values] of Object.entries(groups)) {
      const rows = stored.filter((r) => storedText(r.tipnotes) === group);
      const sum = sums.get(group);
      const exact = (read: (r: (typeof rows)[number]) => ReturnType<typeof product> | number) => sumOf(rows.map(read));
      const column = (c: string) => exact((r) => storedNumber(r[c]));
      const texts = (...values: (Decimal | undefined)[]) => [group, ...values.map((v) => v?.toString())];
      expect(sum?.records).toBe(values.length);
      expect(texts(...MONEY_COLUMNS.map((c: MoneyColumn) => sum?.amount(c)))).toEqual(texts(...MONEY_COLUMNS.map(column)));
      const wages = exact((r) => product(storedNumber(r.wageselected), storedNumber(r.hoursworked)));
      expect(texts(sum?.totals.hours, sum?.totals.wages)).toEqual(texts(column('hoursworked'), wages));
      const gross = column('tipamt').plus(column('secondopt'));
      expect(texts(sum?.gross, sum?.net)).toEqual(texts(gross, gross.minus(column('tipoutopt1'))));
    }
  });
});
