import { formatCount, formatRate, formatRatio, type Goal, type Table } from './results.js';

/** The median rate of one subject over the rounds, with what it was measured on. */
export interface RateFigure {
  readonly subject: string;
  readonly count: number;
  readonly median: number;
  readonly rounds: readonly number[];
}

/** A rate table with the ratio of the first subject (Kivo) to each of the others. */
export function rateTable(figures: readonly RateFigure[], unit: string): Table {
  const [own] = figures;
  return {
    columns: ['store', 'operations', `median ${unit}`, 'rounds', 'Kivo ÷ store'],
    rows: figures.map((figure) => [
      figure.subject,
      formatCount(figure.count),
      formatRate(figure.median),
      figure.rounds.map((rate) => formatRate(rate, '')).join(' · '),
      figure === own ? '' : formatRatio(own.median / figure.median),
    ]),
  };
}

/** The fastest of the named subjects. */
export function fastestOf(figures: readonly RateFigure[], names: ReadonlySet<string>): RateFigure {
  return figures
    .filter((figure) => names.has(figure.subject))
    .reduce((a, b) => (b.median > a.median ? b : a));
}

/** Kivo's rate (the first figure) against the fastest of the named peers: ahead means faster. */
export function aheadOfPeers(
  text: string,
  figures: readonly RateFigure[],
  peers: ReadonlySet<string>,
): Goal {
  const [own] = figures;
  const best = fastestOf(figures, peers);
  return {
    text,
    met: own.median > best.median,
    figure: `Kivo ${formatRate(own.median)}; fastest peer ${best.subject} ${formatRate(best.median)} (${formatRatio(own.median / best.median)})`,
  };
}

/** Kivo's rate as a multiple of one subject's, against a floor. */
export function atLeast(
  text: string,
  own: RateFigure,
  other: RateFigure,
  minimumRatio: number,
): Goal {
  const ratio = own.median / other.median;
  return {
    text,
    met: ratio >= minimumRatio,
    figure: `Kivo ${formatRate(own.median)} ÷ ${other.subject} ${formatRate(other.median)} = ${formatRatio(ratio)} (needs ${formatRatio(minimumRatio)})`,
  };
}
