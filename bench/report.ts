// The figures a bench reports, and the one table `npm run bench` prints at the end of the run.
// A bench hands its figures to `reportFigures`: they are printed as its own table and, under
// `npm run bench`, appended (one JSON line each) to the file named by BENCH_FIGURES, which
// bench/run.ts reads back once every bench has run.
import fs from 'node:fs';
import os from 'node:os';
import { median } from './hermes';

export interface Goal {
  /** What is compared with the limit: the median of the runs, or the ratio to the bare page. */
  of: 'median' | 'ratio';
  /** `max`: the figure must not exceed `value`; `min`: it must reach it. */
  bound: 'max' | 'min';
  value: number;
}

export interface Figure {
  /** What is measured, in the reader's words ("returning start: tap to first row, 2,000 nodes"). */
  measures: string;
  /** The VM or browser it ran on ("Chromium 140.0.7339.185", "Hermes V1 1.0.0, bytecode 98"). */
  on: string;
  unit: 'ms' | 'fps';
  /** Every measured run. */
  runs: number[];
  /** Runs stopped at this bound without an end (a list that never settled) hold the bound itself. */
  cap?: number;
  /** The same figure of the bare page, measured in the same run: the ratio is median / median. */
  bare?: number[];
  goal?: Goal;
  /** Why there are no runs, when there are none. */
  note?: string;
  /** The lowest and highest 1-minute load average seen while the bench measured. */
  load: [number, number];
}

export type NewFigure = Omit<Figure, 'load'>;

// The machine's 1-minute load average, read every few seconds while the bench runs.
const loads: number[] = [os.loadavg()[0]];
setInterval(() => loads.push(os.loadavg()[0]), 5_000).unref();

/** The figure with the range of the load average seen so far in this bench. */
export function figure(f: NewFigure): Figure {
  loads.push(os.loadavg()[0]);
  return { ...f, load: [Math.min(...loads), Math.max(...loads)] };
}

export function ratioOf(f: Figure): number | undefined {
  if (!f.bare?.length || !f.runs.length) return undefined;
  const bare = median(f.bare);
  return bare > 0 ? median(f.runs) / bare : undefined;
}

/** Whether the figure reaches its goal: undefined when it has none or nothing was measured. */
export function goalMet(f: Figure): boolean | undefined {
  if (!f.goal || !f.runs.length) return undefined;
  const value = f.goal.of === 'ratio' ? ratioOf(f) : median(f.runs);
  if (value === undefined) return undefined;
  return f.goal.bound === 'max' ? value <= f.goal.value : value >= f.goal.value;
}

function goalText(g: Goal): string {
  const sign = g.bound === 'max' ? '≤' : '≥';
  return g.of === 'ratio' ? `${sign} ${g.value} x bare` : `${sign} ${g.value}`;
}

/** "443" or "17.1 s" for milliseconds, "54.7" for frames a second; over the cap as ">120 s". */
function num(value: number, f: Figure): string {
  const capped = f.cap !== undefined && value >= f.cap;
  const v = capped ? f.cap! : value;
  const text = f.unit === 'ms' && v >= 10_000 ? `${(v / 1000).toFixed(1)} s` : v >= 100 ? v.toFixed(0) : v.toFixed(1);
  return capped ? `>${text}` : text;
}

function withUnit(value: number, f: Figure): string {
  const text = num(value, f);
  return text.endsWith(' s') ? text : `${text} ${f.unit}`;
}

function spreadOf(f: Figure): string {
  const [low, high] = [Math.min(...f.runs), Math.max(...f.runs)];
  return f.cap !== undefined && low >= f.cap ? `all ${num(low, f)}` : `${num(low, f)}-${num(high, f)}`;
}

/** The table rows' cells, in the order of `HEADINGS`. */
export function cells(f: Figure): string[] {
  const has = f.runs.length > 0;
  const ratio = ratioOf(f);
  const met = goalMet(f);
  return [
    f.measures,
    f.on,
    has ? withUnit(median(f.runs), f) : `not measured${f.note ? `: ${f.note}` : ''}`,
    has ? `${spreadOf(f)} (${f.runs.length})` : '',
    ratio === undefined ? '' : `${ratio.toFixed(2)} x`,
    f.goal ? `${goalText(f.goal)}${f.goal.of === 'ratio' ? '' : ` ${f.unit}`}: ${met === undefined ? 'not measured' : met ? 'met' : 'NOT met'}` : '',
    `${f.load[0].toFixed(1)}-${f.load[1].toFixed(1)}`,
  ];
}

const HEADINGS = ['what it measures', 'on', 'median', 'min-max (runs)', 'vs bare', 'goal', 'load while measured'];

export function tableLines(figures: Figure[]): string[] {
  const rows = figures.map((f) => ({ cells: cells(f), measured: f.runs.length > 0 }));
  // A row without runs says why in one cell across the figures' columns, so it sets no widths there.
  const widths = HEADINGS.map((h, i) => Math.max([...h].length, ...rows.filter((r) => i < 2 || r.measured).map((r) => [...r.cells[i]].length)));
  const left = new Set([0, 1, 5]);
  const line = (c: string[]) => c.map((text, i) => (left.has(i) ? text.padEnd(widths[i]) : text.padStart(widths[i]))).join('  ').trimEnd();
  return [
    line(HEADINGS),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...rows.map((r) => (r.measured ? line(r.cells) : `${r.cells[0].padEnd(widths[0])}  ${r.cells[1].padEnd(widths[1])}  ${r.cells[2]}`)),
  ];
}

/** Prints the bench's figures as a table and hands them on to `npm run bench`'s summary. */
export function reportFigures(title: string, figures: Figure[]): void {
  console.log(`\n${title}`);
  for (const l of tableLines(figures)) console.log(`  ${l}`);
  const file = process.env.BENCH_FIGURES;
  if (file) fs.appendFileSync(file, figures.map((f) => `${JSON.stringify(f)}\n`).join(''));
}

/** The figures the benches of this run handed on; lines that do not read as figures are skipped. */
export function readFigures(file: string): Figure[] {
  if (!fs.existsSync(file)) return [];
  const out: Figure[] = [];
  for (const text of fs.readFileSync(file, 'utf8').split('\n')) {
    if (!text.trim()) continue;
    try {
      const f = JSON.parse(text) as Figure;
      if (typeof f.measures === 'string' && Array.isArray(f.runs)) out.push(f);
    } catch {
      // A bench cut off mid-line leaves half a figure: the rest still count.
    }
  }
  return out;
}
