// The one driver of the browser benchmarks: input through the browser's protocol (no input handler of
// the benchmark in the page), frame and task timing (a requestAnimationFrame log and performance
// observers, the only script the benchmark puts in a page), heap, and the figure / baseline / target
// table.
import type { CDPSession, Page } from 'playwright-core';
import { fmt } from '../record-store/measure';

export interface Point {
  x: number;
  y: number;
}

const FRAME_MS = 16;

function sleepUntil(at: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));
}

/** The monotonic clock the browser stamps media events with, in seconds. */
export const monotonicSeconds = () => Number(process.hrtime.bigint()) / 1e9;

/**
 * A finger from `from` to `to` in `steps` moves, each event stamped 16 ms after the one before, as a
 * phone's touch screen reports them; the browser's fling coasts from the speed those stamps give.
 * The events go out on the same 16 ms beat, so page time and stamps agree.
 */
/** Answers when the finger lifted, on `monotonicSeconds`. */
export async function touchDrag(cdp: CDPSession, from: Point, to: Point, steps = 8): Promise<number> {
  const start = Date.now();
  const at = (i: number) => start + i * FRAME_MS;
  const point = (i: number) => [
    { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(0),
    timestamp: at(0) / 1000,
  });
  for (let i = 1; i <= steps; i++) {
    await sleepUntil(at(i));
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(i),
      timestamp: at(i) / 1000,
    });
  }
  await sleepUntil(at(steps + 1));
  const lifted = monotonicSeconds();
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: at(steps + 1) / 1000,
  });
  return lifted;
}

interface MediaEvent {
  at: number;
  event: string;
  pipelineState?: string;
}

/**
 * When sounds start, from the browser's own media log (no listener in the page): a player sounds
 * once it was asked to play and its pipeline plays.
 */
export async function watchSounds(
  cdp: CDPSession,
): Promise<{ firstStartAfter(t: number, timeoutMs?: number): Promise<number> }> {
  const players = new Map<string, MediaEvent[]>();
  cdp.on('Media.playerEventsAdded', ({ playerId, events }) => {
    const list = players.get(playerId) ?? [];
    for (const e of events) {
      const value = JSON.parse(e.value) as { event: string; pipeline_state?: string };
      list.push({ at: e.timestamp, event: value.event, pipelineState: value.pipeline_state });
    }
    list.sort((a, b) => a.at - b.at);
    players.set(playerId, list);
  });
  await cdp.send('Media.enable');
  const startAfter = (t: number): number | undefined => {
    let first: number | undefined;
    for (const list of players.values()) {
      const asked = list.find((e) => e.event === 'kPlay' && e.at >= t)?.at;
      if (asked === undefined) continue;
      const pipeline = list.filter((e) => e.event === 'kPipelineStateChange');
      const before = pipeline.findLast((e) => e.at <= asked);
      const start =
        before?.pipelineState === 'kPlaying'
          ? asked
          : pipeline.find((e) => e.at > asked && e.pipelineState === 'kPlaying')?.at;
      if (start !== undefined) first = Math.min(first ?? start, start);
    }
    return first;
  };
  return {
    async firstStartAfter(t, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      // The browser hands its media log over in batches, up to a second late.
      while (Date.now() < until) {
        const start = startAfter(t);
        if (start !== undefined) return start;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error('no sound started');
    },
  };
}

/** Frame intervals from requestAnimationFrame, as the page would draw them; stop with `stop()`. */
export async function startFrameLog(page: Page): Promise<{ stop(): Promise<number[]> }> {
  // Strings, so the bundler's helpers never reach the page.
  await page.evaluate(`(() => {
    const log = { frames: [], running: true };
    globalThis.benchFrameLog = log;
    let last = performance.now();
    const tick = (now) => {
      log.frames.push(now - last);
      last = now;
      if (log.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  return {
    stop: async () =>
      (await page.evaluate(`(() => {
        const log = globalThis.benchFrameLog;
        log.running = false;
        return log.frames.slice(1);
      })()`)) as number[],
  };
}

let longTaskLogs = 0;

/**
 * Tasks of 50 ms and more (Long Tasks API) from now on; `stop()` answers their lengths. Logs may
 * overlap (one over a part of a run, one over all of it).
 */
export async function startLongTaskLog(page: Page): Promise<{ stop(): Promise<number[]> }> {
  const name = `benchLongTaskLog${++longTaskLogs}`;
  await page.evaluate(`(() => {
    const tasks = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push(e.duration);
    });
    observer.observe({ type: 'longtask' });
    globalThis.${name} = { tasks, observer };
  })()`);
  return {
    stop: async () =>
      (await page.evaluate(`(() => {
        const log = globalThis.${name};
        for (const e of log.observer.takeRecords()) log.tasks.push(e.duration);
        log.observer.disconnect();
        return log.tasks;
      })()`)) as number[],
  };
}

/** The main thread's busy time so far (all tasks), in ms. */
export async function mainThreadBusyMs(cdp: CDPSession): Promise<number> {
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Main-thread busy time per second over `ms` of rest. */
export async function idleBusyPerSecond(cdp: CDPSession, ms = 4000): Promise<number> {
  const before = await mainThreadBusyMs(cdp);
  const started = Date.now();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const busy = (await mainThreadBusyMs(cdp)) - before;
  return (busy * 1000) / (Date.now() - started);
}

/** The live JS heap after a full garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * The live JS heap after a full garbage collection, in bytes, as measured (`raw`) and without the
 * console lines DevTools keeps (`fair`): a debug build's log lines stay reachable from the inspector
 * while a protocol client is attached, which no user's phone has. The kept lines are discarded.
 */
export async function heapWithoutConsole(cdp: CDPSession): Promise<{ raw: number; fair: number }> {
  const raw = await heapAfterGc(cdp);
  await cdp.send('Runtime.discardConsoleEntries');
  return { raw, fair: await heapAfterGc(cdp) };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

/** The share of frames drawn within one 60 Hz frame (half a millisecond of timer slack). */
export function withinFrame(frames: readonly number[]): number {
  return frames.length === 0 ? Number.NaN : frames.filter((f) => f <= 16.7 + 0.5).length / frames.length;
}

export interface Row {
  what: string;
  figure: string;
  baseline: string;
  /** figure / baseline, when they compare. */
  ratio?: number;
  target: string;
  met: boolean;
}

/** Prints the rows as a table and answers whether every target was met. */
export function printTable(title: string, rows: readonly Row[]): boolean {
  const cells = rows.map((r) => [
    r.what,
    r.figure,
    r.baseline,
    r.ratio === undefined ? '' : fmt(r.ratio, 2),
    r.target,
    r.met ? 'met' : 'MISSED',
  ]);
  const head = ['what', 'figure', 'baseline (same run)', 'ratio', 'target', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) => `| ${c.map((v, i) => v.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(`\n${title}`);
  console.log(line(head));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const c of cells) console.log(line(c));
  return rows.every((r) => r.met);
}
