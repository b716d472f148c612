// Comparisons that can be trusted: both sides measured in alternating blocks, several rounds, so
// a machine that is busier for a while weighs on both alike; each round gives one ratio, and the
// median and range of those ratios are what is reported.

export interface Spread {
  median: number;
  low: number;
  high: number;
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('No values to summarise.');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
  return { median, low: sorted[0] as number, high: sorted[sorted.length - 1] as number };
}

export const median = (values: readonly number[]): number => spread(values).median;

/**
 * Runs `rounds` rounds of one block of every side. The side that goes first moves on by one each
 * round, so none always meets a machine another has just warmed or tired. Each block resolves
 * with its figure (a time, say); the result holds each side's figures in round order.
 */
export async function alternate<K extends string>(rounds: number, sides: Record<K, () => Promise<number>>): Promise<Record<K, number[]>> {
  const names = Object.keys(sides) as K[];
  const figures = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<K, number[]>;
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < names.length; i++) {
      const name = names[(round + i) % names.length] as K;
      figures[name].push(await sides[name]());
    }
  }
  return figures;
}

/** a / b, round by round. */
export function ratios(a: readonly number[], b: readonly number[]): number[] {
  return a.map((value, i) => value / (b[i] as number));
}

export const ms = (value: number): string => `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ms`;
export const times = (value: number): string => `${value.toFixed(2)}x`;

/** "median (low to high)" of the values, written with `format`. */
export function describeSpread(values: readonly number[], format: (value: number) => string): string {
  const { median, low, high } = spread(values);
  return `${format(median)} (${format(low)} to ${format(high)})`;
}
