/**
 * Breakdown benchmark: the duty breakdown is worked out again on every keystroke, so each
 * keystroke of typing a consignment is timed: a value typed a character at a time, in dollars,
 * with freight and insurance in percent and a quantity, on every rate set of the shipped tariff.
 * Beside it, its floor: the plain arithmetic of the same duties in binary doubles, each figure
 * formatted with toFixed (no exact fractions, no rows, no notes). Prints median and p99 per
 * keystroke and the ratio to the floor; asserts nothing.
 *
 * Target: p99 per keystroke under 1 ms (a frame has 16 ms, and the screen draws the rows too).
 * The tariff is read from disk (BENCH_DATA_DIR, default public/assets/data); BENCH_BREAKDOWN_ROUNDS
 * (200) sets how many times each line's typing is repeated.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Hscode } from '../src/data/records';
import { decodeRecords } from '../src/data/tariff-files';
import {
  breakdown,
  type BreakdownInput,
  type Currency,
  type RateLine,
} from '../src/features/tariff/breakdown/breakdown';
import { breakdownView } from '../src/features/tariff/breakdown/view';
import { percentile, printMarkdownTable, runWhenStarted } from './common';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DATA_DIR = path.resolve(ROOT, process.env.BENCH_DATA_DIR ?? 'public/assets/data');
const ROUNDS = Number(process.env.BENCH_BREAKDOWN_ROUNDS ?? 200);
/** Keystrokes timed together, so that the timer's own cost and resolution stay out of it. */
const BATCH = 50;

const TYPED = '1234567.89';
const USD: Currency = { code: 'USD', name: 'US dollar', units: '1', rate: '120.00', effective: '' };

/** Each keystroke's input: the value so far, the rest as typed before. */
function keystrokes(line: RateLine): BreakdownInput[] {
  return [...TYPED].map((_, i) => ({
    line,
    value: TYPED.slice(0, i + 1),
    currency: USD,
    rate: '',
    freight: { text: '5', kind: 'percent' },
    insurance: { text: '1', kind: 'percent' },
    quantity: '250',
    uplift: '2',
  }));
}

/** The floor: the same stacking in doubles, every figure the screen shows through toFixed. */
function plainArithmetic(input: BreakdownInput): string[] {
  const rate = (text: string | undefined) => Number(text || '0') / 100;
  const value = Number(input.value);
  const freight = value * (Number(input.freight.text) / 100);
  const insurance = (value + freight) * (Number(input.insurance.text) / 100);
  const converted = ((value + freight + insurance) * Number(input.currency.rate)) / 1;
  const upliftAmount = converted * (Number(input.uplift) / 100);
  const assessable = converted + upliftAmount;
  const cd = assessable * rate(input.line.cd);
  const rd = assessable * rate(input.line.rd);
  const sdBase = assessable + cd + rd;
  const sd = sdBase * rate(input.line.sd);
  const taxBase = sdBase + sd;
  const vat = taxBase * rate(input.line.vat);
  const at = taxBase * rate(input.line.at);
  const ait = taxBase * rate(input.line.ait);
  const total = cd + rd + sd + vat + at + ait;
  const landed = assessable + total;
  const quantity = Number(input.quantity);
  return [
    value,
    freight,
    insurance,
    converted,
    upliftAmount,
    assessable,
    cd,
    rd,
    sdBase,
    sd,
    taxBase,
    vat,
    at,
    ait,
    total,
    landed,
    total / quantity,
    landed / quantity,
  ].map((figure) => figure.toFixed(2));
}

/** What a keystroke costs the screen: the breakdown and its rows. */
function keystroke(input: BreakdownInput): unknown {
  const result = breakdown(input);
  return result.kind === 'done' ? breakdownView(input, result.figures) : result;
}

function exactOnly(input: BreakdownInput): unknown {
  return breakdown(input);
}

/** Microseconds per keystroke, one figure per batch of `BATCH` keystrokes. */
function timePerKeystroke(inputs: readonly BreakdownInput[], work: (i: BreakdownInput) => unknown) {
  let sink = 0;
  for (const input of inputs.slice(0, 500)) sink += work(input) === undefined ? 0 : 1;
  const times: number[] = [];
  for (let start = 0; start + BATCH <= inputs.length; start += BATCH) {
    const began = performance.now();
    for (let i = start; i < start + BATCH; i++) sink += work(inputs[i]!) === undefined ? 0 : 1;
    times.push(((performance.now() - began) * 1000) / BATCH);
  }
  if (sink < 0) console.log(sink);
  return times;
}

export async function benchBreakdown(): Promise<void> {
  console.log('\n## Duty breakdown: per keystroke (recomputed as the user types)\n');
  let text: string;
  try {
    text = await fs.readFile(path.join(DATA_DIR, 'tdata2020.json'), 'utf8');
  } catch {
    console.log('The tariff file is missing: no breakdown benchmark.');
    return;
  }
  const lines = decodeRecords(text, Hscode.fromJson);
  // One line per rate set: the arithmetic does not depend on the code or the description.
  const sets = new Map<string, RateLine>();
  for (const line of lines) {
    sets.set([line.cd, line.sd, line.vat, line.at, line.rd, line.ait].join('|'), line);
  }
  const inputs: BreakdownInput[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const line of sets.values()) inputs.push(...keystrokes(line));
  }
  // Same order for all three, shuffled alike so that no branch predictor learns one line.
  let seed = 7;
  for (let i = inputs.length - 1; i > 0; i--) {
    seed = (seed * 48271) % 2147483647;
    const j = seed % (i + 1);
    [inputs[i], inputs[j]] = [inputs[j]!, inputs[i]!];
  }
  const floor = timePerKeystroke(inputs, plainArithmetic);
  const rows: [string, number[]][] = [
    ['breakdown + rows (a keystroke)', timePerKeystroke(inputs, keystroke)],
    ['breakdown alone (exact figures)', timePerKeystroke(inputs, exactOnly)],
    ['floor: plain arithmetic in doubles', floor],
  ];
  const us = (v: number) => `${v.toFixed(v < 10 ? 2 : 1)} us`;
  const floorMedian = percentile(floor, 0.5);
  printMarkdownTable(
    ['measure', 'keystrokes', 'median', 'p99', 'x floor'],
    rows.map(([measure, times]) => [
      measure,
      String(times.length * BATCH),
      us(percentile(times, 0.5)),
      us(percentile(times, 0.99)),
      `${(percentile(times, 0.5) / floorMedian).toFixed(1)}x`,
    ]),
  );
  console.log(
    `\n${sets.size} rate sets of the shipped tariff, "${TYPED}" typed a character at a time in USD ` +
      `with freight and insurance in percent and a quantity; ${ROUNDS} rounds, timed in batches of ${BATCH}.`,
  );
}

await runWhenStarted(import.meta.url, benchBreakdown);
