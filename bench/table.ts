// The one result table every benchmark reports into. A figure is measured N times in one run;
// the table gives its median and spread (min–max), its goal and whether the median meets it.
// A figure that is a ratio names the baseline it is divided by, measured in the same run.
import { appendFileSync } from 'node:fs';

export interface Figure {
  /** The benchmark file that measured it, e.g. "store". */
  readonly bench: string;
  /** What was measured, in a few words. */
  readonly what: string;
  /** One value per repetition (a ratio, or an amount in `unit`). */
  readonly samples: readonly number[];
  /** "×" for a ratio against `baseline`, else the unit of the amount ("ms", "MB", "").*/
  readonly unit: string;
  /** The largest median that meets the goal, in the figure's unit; null for information only. */
  readonly goal: number | null;
  /** What a ratio is measured against; for an amount, what it is compared with for context. */
  readonly baseline: string;
  /** Anything a reader must know to trust the figure (e.g. what runs unthrottled). */
  readonly note?: string;
}

export interface Summary {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  /** Null for a figure given for information, with no goal. */
  readonly meets: boolean | null;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export function summarise(figure: Figure): Summary {
  const m = median(figure.samples);
  return {
    median: m,
    min: Math.min(...figure.samples),
    max: Math.max(...figure.samples),
    meets: figure.goal === null ? null : m <= figure.goal,
  };
}

/** Pairs of runs of a figure and of its baseline, taken interleaved, as per-pair ratios. */
export function ratios(measured: readonly number[], baseline: readonly number[]): number[] {
  return measured.map((value, index) => value / (baseline[index] as number));
}

function format(value: number, unit: string): string {
  if (!Number.isFinite(value)) return '—';
  if (unit === '×') return `${value.toFixed(2)}×`;
  const digits = Math.abs(value) >= 100 || unit === '' ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)}${unit === '' ? '' : ` ${unit}`}`;
}

function pad(text: string, width: number): string {
  return text + ' '.repeat(Math.max(0, width - [...text].length));
}

/** The table as text, one row per figure, notes below it. */
export function renderTable(figures: readonly Figure[]): string {
  const header = [
    'bench',
    'figure',
    'goal',
    'median',
    'spread (min–max)',
    'N',
    'baseline',
    'verdict',
  ];
  const notes: string[] = [];
  const rows = figures.map((figure) => {
    const s = summarise(figure);
    let mark = '';
    if (figure.note !== undefined) {
      let index = notes.indexOf(figure.note);
      if (index < 0) index = notes.push(figure.note) - 1;
      mark = ` [${String(index + 1)}]`;
    }
    return [
      figure.bench,
      figure.what + mark,
      figure.goal === null ? '—' : `≤ ${format(figure.goal, figure.unit)}`,
      format(s.median, figure.unit),
      `${format(s.min, figure.unit)} – ${format(s.max, figure.unit)}`,
      String(figure.samples.length),
      figure.baseline,
      s.meets === null ? 'info' : s.meets ? 'meets' : 'MISSES',
    ];
  });
  const widths = header.map((title, column) =>
    Math.max([...title].length, ...rows.map((row) => [...(row[column] as string)].length)),
  );
  const line = (cells: readonly string[]) =>
    cells.map((cell, column) => pad(cell, widths[column] as number)).join(' | ');
  const out = [line(header), widths.map((w) => '-'.repeat(w)).join('-|-'), ...rows.map(line)];
  notes.forEach((note, index) => out.push(`[${String(index + 1)}] ${note}`));
  return out.join('\n');
}

/** Options every benchmark understands: `--quick` for fewer repetitions and smaller sizes. */
export const quick = process.argv.includes('--quick') || process.env.BENCH_QUICK === '1';

/**
 * Hands a benchmark's figures over: to the collecting run (run-all) when there is one, and
 * printed as a table of their own when the file runs by itself.
 */
export function report(figures: readonly Figure[]): void {
  const target = process.env.BENCH_RESULTS;
  if (target !== undefined && target !== '') {
    for (const figure of figures) appendFileSync(target, `${JSON.stringify(figure)}\n`);
  } else {
    console.log(renderTable(figures));
  }
}

/** A line of progress on stderr, so that the table on stdout stays clean. */
export function progress(text: string): void {
  process.stderr.write(`  … ${text}\n`);
}
