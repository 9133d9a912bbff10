// A CPU profile (DevTools' sampling profiler) of a list drawing its cards:
// profiling starts as the list answer is handed to the page and stops with
// the first frame after the last card appeared; the functions that ran
// longest themselves are printed.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { median } from './lib';
import { throttle, type PaintTarget } from './paint';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time in ms per function (name and place), summed over the samples. */
function selfTimes(profile: Profile): Map<string, number> {
  const byId = new Map(profile.nodes.map(node => [node.id, node]));
  const times = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const frame = byId.get(id)!.callFrame;
    const file = frame.url.split('/').pop() ?? '';
    const key = frame.url ? `${frame.functionName || '(anonymous)'}  ${file}:${frame.lineNumber + 1}` : frame.functionName;
    // The delta before a sample is the time spent where it landed.
    const ms = (profile.timeDeltas[index + 1] ?? 0) / 1000;
    times.set(key, (times.get(key) ?? 0) + ms);
  });
  return times;
}

/**
 * Opens the app `runs` times in new pages of `context` (with the paint timer
 * installed and its CPU slowed `rate` times), each profiled from the list
 * answer (`answerBody`, handed over by the page's route) to the painted
 * cards; gives, per function, the median of its self time over the runs.
 */
export async function profileCards(
  context: BrowserContext,
  target: PaintTarget,
  answerBody: string,
  open: (page: Page) => Promise<unknown>,
  { runs, rate }: { runs: number; rate: number },
): Promise<{ total: number; top: [string, number][] }> {
  const perRun: Map<string, number>[] = [];
  const totals: number[] = [];
  for (let run = 0; run < runs; run++) {
    const page = await context.newPage();
    await throttle(page, rate);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    // Fine samples: a card's render is a fraction of a millisecond.
    await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
    await page.route(`**${target.answer}`, async route => {
      await cdp.send('Profiler.start');
      await route.fulfill({ status: 200, contentType: 'application/json', body: answerBody });
    });
    await open(page);
    await page.waitForFunction(() => (window as unknown as { __paintedAt?: number }).__paintedAt !== undefined, null, {
      timeout: 60000 * rate,
    });
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    const times = selfTimes(profile);
    perRun.push(times);
    totals.push([...times.entries()].filter(([key]) => key !== '(idle)').reduce((sum, [, ms]) => sum + ms, 0));
    await page.close();
  }
  const keys = new Set(perRun.flatMap(times => [...times.keys()]));
  const medians: [string, number][] = [...keys]
    .filter(key => key !== '(idle)')
    .map(key => [key, median(perRun.map(times => times.get(key) ?? 0))]);
  medians.sort((a, b) => b[1] - a[1]);
  return { total: median(totals), top: medians };
}

/** Prints the profile's busy time and its `count` busiest functions. */
export function printProfile(what: string, result: { total: number; top: [string, number][] }, count = 30): void {
  console.log(`${what}: ${result.total.toFixed(1)} ms of CPU (idle left out); self time, median per function`);
  for (const [key, ms] of result.top.slice(0, count)) {
    console.log(`${ms.toFixed(2).padStart(8)} ms  ${((100 * ms) / result.total).toFixed(1).padStart(5)} %  ${key}`);
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  ts: number;
  args?: { name?: string };
}

/**
 * The same runs traced instead (DevTools' timeline): the time the page's main
 * thread spent in each kind of work (script, style, layout, paint...), as
 * medians over the runs, in ms.
 */
export async function traceCards(
  browser: Browser,
  context: BrowserContext,
  target: PaintTarget,
  answerBody: string,
  open: (page: Page) => Promise<unknown>,
  { runs, rate }: { runs: number; rate: number },
): Promise<[string, number][]> {
  const perRun: Map<string, number>[] = [];
  for (let run = 0; run < runs; run++) {
    const page = await context.newPage();
    await throttle(page, rate);
    let started = false;
    await page.route(`**${target.answer}`, async route => {
      await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
      started = true;
      await route.fulfill({ status: 200, contentType: 'application/json', body: answerBody });
    });
    await open(page);
    await page.waitForFunction(() => (window as unknown as { __paintedAt?: number }).__paintedAt !== undefined, null, {
      timeout: 60000 * rate,
    });
    if (!started) {
      throw new Error('the list answer was not asked for');
    }
    const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    const main = traceEvents.find(e => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && traceEvents.some(x => x.pid === e.pid && x.name === 'FunctionCall'));
    const times = new Map<string, number>();
    if (main) {
      // Top-level work only: events not inside another complete event of the thread.
      const events = traceEvents
        .filter(e => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
        .sort((a, b) => a.ts - b.ts);
      let end = -1;
      const kinds = new Set(['FunctionCall', 'EvaluateScript', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'v8.callFunction', 'RunMicrotasks', 'UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Layerize', 'UpdateLayer', 'HitTest', 'ParseHTML', 'ParseAuthorStyleSheet', 'Commit', 'IntersectionObserverController::computeIntersections', 'ResourceReceivedData', 'ResourceFinish', 'Decode Image', 'ImageDecodeTask']);
      for (const event of events) {
        if (event.ts >= end && kinds.has(event.name)) {
          times.set(event.name, (times.get(event.name) ?? 0) + event.dur! / 1000);
          end = event.ts + event.dur!;
        }
      }
      // Within the top-level events, the style and layout they forced.
      for (const event of events) {
        if (event.name === 'UpdateLayoutTree' || event.name === 'Layout') {
          times.set(`${event.name} (all)`, (times.get(`${event.name} (all)`) ?? 0) + event.dur! / 1000);
        }
      }
    }
    perRun.push(times);
    await page.close();
  }
  const keys = new Set(perRun.flatMap(times => [...times.keys()]));
  const medians: [string, number][] = [...keys].map(key => [key, median(perRun.map(times => times.get(key) ?? 0))]);
  return medians.sort((a, b) => b[1] - a[1]);
}
