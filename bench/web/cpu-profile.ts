import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { BarePage, DevToolsPipe } from '../cdp-pipe';

// BENCH_PROFILE's part: a CPU profile and the browser's timeline around one phase of a run.

/** The functions with the most time of their own in a CPU profile, as printable lines. */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/**
 * The functions with the most time of their own in a CPU profile, as printable lines; only the
 * samples between `from` and `to` (the profile's clock, microseconds) when given.
 */
function topFunctions(profile: CpuProfile, count = 12, from = -Infinity, to = Infinity): string[] {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let total = 0;
  let at = profile.startTime;
  for (let i = 0; i < samples.length; i++) {
    at += deltas[i] ?? 0;
    if (at < from || at > to) continue;
    const node = byNode.get(samples[i]!)!;
    const frame = node.callFrame;
    const file = frame.url.split('/').pop() ?? '';
    const name = `${frame.functionName || '(anonymous)'} ${file ? `${file}:${frame.lineNumber + 1}` : ''}`.trim();
    const ms = (deltas[i] ?? 0) / 1000;
    total += ms;
    self.set(name, (self.get(name) ?? 0) + ms);
  }
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => `${ms.toFixed(1).padStart(8)} ms ${((ms / total) * 100).toFixed(1).padStart(5)} %  ${name}`);
}

/**
 * Runs `work` under a CPU profile and a trace, keeping the profile in `profileDir` and its
 * printable lines in `profiles`; without a folder, just runs it.
 */
export async function profiled<T>(
  page: BarePage,
  profiles: Map<string, string[]>,
  phase: string,
  profileDir: string | null,
  work: () => Promise<T>,
): Promise<T> {
  if (profileDir === null) return work();
  await page.send('Profiler.enable');
  await page.send('Profiler.setSamplingInterval', { interval: 200 });
  const trace = await startTrace(page.pipe);
  await page.send('Profiler.start');
  try {
    return await work();
  } finally {
    const { profile } = await page.send<{ profile: CpuProfile }>('Profiler.stop');
    const file = join(profileDir, `${phase.replace(/\W+/g, '-')}-${Date.now()}.cpuprofile`);
    writeFileSync(file, JSON.stringify(profile));
    const { byKind, longTasks } = await trace();
    profiles.set(phase, [...topFunctions(profile), `(whole profile: ${file})`]);
    profiles.set(`${phase}, the page's main thread by kind of work, own time`, byKind);
    // the trace and the profile share a clock: each long task with what ran in it
    const first = longTasks[0]?.ts ?? 0;
    for (const task of longTasks.slice(0, 12)) {
      const title = `${phase}, a task of ${(task.dur / 1000).toFixed(0)} ms at +${((task.ts - first) / 1000).toFixed(0)} ms`;
      profiles.set(title, topFunctions(profile, 6, task.ts, task.ts + task.dur));
    }
  }
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts?: number;
  readonly dur?: number;
  readonly tid: number;
  readonly args?: { readonly name?: string };
}

/**
 * Records the browser's timeline; the function it returns stops it and sums the main thread's
 * work by kind (script, style, layout, paint...), which the CPU profile lumps together as
 * "(program)".
 */
async function startTrace(
  pipe: DevToolsPipe,
): Promise<() => Promise<{ byKind: string[]; longTasks: { ts: number; dur: number }[] }>> {
  const events: TraceEvent[] = [];
  const stopCollecting = pipe.on('Tracing.dataCollected', (data) => events.push(...(data.value as TraceEvent[])));
  await pipe.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] },
  });
  return async () => {
    let stopWaiting = () => {};
    const complete = new Promise<void>(
      (resolve) => (stopWaiting = pipe.on('Tracing.tracingComplete', () => resolve())),
    );
    await pipe.send('Tracing.end');
    await complete;
    stopWaiting();
    stopCollecting();
    // the page's main thread: of the renderers' main threads, the one that ran the most script
    const renderers = new Set(
      events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => e.tid),
    );
    const script = new Map<number, number>();
    for (const e of events) {
      if (renderers.has(e.tid) && e.name === 'FunctionCall') script.set(e.tid, (script.get(e.tid) ?? 0) + (e.dur ?? 0));
    }
    const mainThread = [...script.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
    // time of each kind of work less the work nested in it
    const own = new Map<string, number>();
    const open: { end: number; name: string }[] = [];
    const spans = events
      .filter((e) => e.tid === mainThread && e.ph === 'X' && e.dur !== undefined && e.ts !== undefined)
      .sort((a, b) => a.ts! - b.ts! || b.dur! - a.dur!);
    for (const span of spans) {
      while (open.length > 0 && open[open.length - 1]!.end <= span.ts!) open.pop();
      const parent = open[open.length - 1];
      if (parent) own.set(parent.name, (own.get(parent.name) ?? 0) - span.dur! / 1000);
      own.set(span.name, (own.get(span.name) ?? 0) + span.dur! / 1000);
      open.push({ end: span.ts! + span.dur!, name: span.name });
    }
    const byKind = [...own.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 10)
      .map(([name, total]) => `${total.toFixed(1).padStart(8)} ms  ${name}`);
    // the main thread's tasks of 50 ms or more, in order
    const longTasks = spans
      .filter((e) => e.name === 'RunTask' && e.dur! >= 50_000)
      .map((e) => ({ ts: e.ts!, dur: e.dur! }))
      .filter((task, i, all) => i === 0 || task.ts >= all[i - 1]!.ts + all[i - 1]!.dur);
    return { byKind, longTasks };
  };
}
