/** Median of `runs` timings of `task`, in milliseconds, after one warm-up run. */
export async function median(runs: number, task: () => unknown): Promise<number> {
  await task();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
}

/** Runs two tasks alternately, so both see the same machine state; returns their medians. */
export async function sideBySide(
  runs: number,
  a: () => unknown,
  b: () => unknown,
): Promise<[number, number]> {
  await a();
  await b();
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < runs; i++) {
    let start = performance.now();
    await a();
    ta.push(performance.now() - start);
    start = performance.now();
    await b();
    tb.push(performance.now() - start);
  }
  const mid = (t: number[]) => t.sort((x, y) => x - y)[t.length >> 1];
  return [mid(ta), mid(tb)];
}

export const fmt = (n: number, digits = 2) => n.toFixed(digits);
