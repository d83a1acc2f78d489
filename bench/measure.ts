/** Runs `fn` a few times to warm up, then `runs` times; the median and range in milliseconds. */
export async function measure(fn: () => unknown, runs = 30, warmup = 3): Promise<Spread> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return spread(times);
}

/** The median alone, in milliseconds. */
export async function median(fn: () => unknown, runs = 30, warmup = 3): Promise<number> {
  return (await measure(fn, runs, warmup)).median;
}

export interface Row {
  work: string;
  app: number;
  baseline: number;
}

export function printTable(title: string, rows: Row[]): void {
  console.log(`\n${title}`);
  console.log('| work | app (ms, median) | baseline (ms, median) | ratio |');
  console.log('| --- | ---: | ---: | ---: |');
  for (const r of rows) console.log(`| ${r.work} | ${r.app.toFixed(2)} | ${r.baseline.toFixed(2)} | ${(r.app / r.baseline).toFixed(2)}× |`);
}

export interface SpreadRow {
  work: string;
  app: Spread;
  baseline: Spread;
}

export function printSpreadTable(title: string, rows: SpreadRow[]): void {
  const fmt = (x: Spread) => `${x.median.toFixed(2)} (${x.min.toFixed(2)}–${x.max.toFixed(2)})`;
  console.log(`\n${title}`);
  console.log('| work | app, ms median (min–max) | raw SQL, ms median (min–max) | ratio |');
  console.log('| --- | ---: | ---: | ---: |');
  for (const r of rows) console.log(`| ${r.work} | ${fmt(r.app)} | ${fmt(r.baseline)} | ${(r.app.median / r.baseline.median).toFixed(2)}× |`);
}

/** Deterministic pseudo-random numbers, so every run books the same bills. */
export function seededRandom(seed = 20261220): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    s ^= s + Math.imul(s ^ (s >>> 7), 61 | s);
    return ((s ^ (s >>> 14)) >>> 0) / 4294967296;
  };
}

/** Median with the range it came from. */
export interface Spread {
  median: number;
  min: number;
  max: number;
  runs: number;
}

export function spread(xs: readonly number[]): Spread {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  const middle = s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
  return { median: middle, min: s[0], max: s[s.length - 1], runs: s.length };
}

export interface Figure {
  work: string;
  app: Spread;
  baseline: Spread;
  /** The ratio app / baseline that the figure should stay within; none for a figure shown for reference. */
  target?: number;
  unit?: string;
  /** Multiplies the raw values for printing (e.g. bytes to kB). */
  scale?: number;
}

/** Prints medians with min–max, the ratio of the medians and its target; judges nothing beyond that. */
export function printFigures(title: string, figures: readonly Figure[]): void {
  // figures of a few milliseconds keep a second decimal, or their ratio could not be read from them
  const fmt = (x: Spread, scale: number) => {
    const d = x.median * scale < 10 ? 2 : 1;
    return `${(x.median * scale).toFixed(d)} (${(x.min * scale).toFixed(d)}–${(x.max * scale).toFixed(d)})`;
  };
  console.log(`\n${title}`);
  console.log('| work | app, median (min–max) | baseline, median (min–max) | ratio | target | within |');
  console.log('| --- | ---: | ---: | ---: | ---: | :---: |');
  for (const f of figures) {
    const ratio = f.app.median / f.baseline.median;
    const unit = f.unit ?? 'ms';
    const scale = f.scale ?? 1;
    const [target, within] = f.target === undefined ? ['—', '—'] : [`≤ ${f.target}×`, ratio <= f.target ? 'yes' : 'no'];
    console.log(`| ${f.work} | ${fmt(f.app, scale)} ${unit} | ${fmt(f.baseline, scale)} ${unit} | ${ratio.toFixed(2)}× | ${target} | ${within} |`);
  }
}
