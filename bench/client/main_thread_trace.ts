/**
 * What a page's main thread did during a moment: a DevTools trace (tasks and
 * their parts: script, style, layout, paint, garbage collection) and a CPU
 * profile (which functions ran), summed for reading beside frame timings.
 */
import type { CDPSession } from 'playwright-core';

const LONG_TASK_MS = 50;
const TOP = 15;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { name?: string; data?: { frames?: { frame: string; processId: number }[] } };
}

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { functionName: string; url: string; lineNumber: number };
  readonly children?: number[];
}

interface CpuProfile {
  readonly nodes: ProfileNode[];
  readonly samples?: number[];
  readonly timeDeltas?: number[];
}

export interface MainThreadSummary {
  readonly name: string;
  /** Durations of the main thread's tasks over the long-task threshold, ms. */
  readonly longTasks: readonly number[];
  /** Self time by trace event name within those tasks, ms. */
  readonly inLongTasks: ReadonlyMap<string, number>;
  /** Self and total time by function over the whole moment, ms. */
  readonly selfByFunction: ReadonlyMap<string, number>;
  readonly totalByFunction: ReadonlyMap<string, number>;
  /** Self time of the browser's own functions (layout reads among them) by their caller, ms. */
  readonly nativeByCaller: ReadonlyMap<string, number>;
}

const add = (map: Map<string, number>, key: string, value: number) =>
  map.set(key, (map.get(key) ?? 0) + value);

const functionKey = (node: ProfileNode) => {
  const file = node.callFrame.url.split('/').at(-1) ?? '';
  return `${node.callFrame.functionName || '(anonymous)'} ${file}:${node.callFrame.lineNumber + 1}`;
};

/** The renderer process of the session's page, from the trace's list of frames. */
function rendererPid(events: readonly TraceEvent[], frameId: string): number | undefined {
  for (const event of events) {
    const frames = event.name === 'TracingStartedInBrowser' ? event.args?.data?.frames : undefined;
    const match = frames?.find((f) => f.frame === frameId);
    if (match) return match.processId;
  }
  return undefined;
}

function summariseTrace(events: readonly TraceEvent[], frameId: string) {
  const pid = rendererPid(events, frameId);
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === pid && e.args?.name === 'CrRendererMain',
  );
  const slices = events
    .filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const longTasks: number[] = [];
  const inLongTasks = new Map<string, number>();
  // Self time of each slice: its duration less its children's, within a top-level task.
  const stack: { event: TraceEvent; end: number; children: number; inLong: boolean }[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && (stack.at(-1)?.end ?? 0) <= until) {
      const done = stack.pop();
      if (!done) break;
      if (done.inLong) add(inLongTasks, done.event.name, ((done.event.dur ?? 0) - done.children) / 1000);
    }
  };
  for (const event of slices) {
    close(event.ts);
    const parent = stack.at(-1);
    if (parent) parent.children += event.dur ?? 0;
    const long = parent ? parent.inLong : (event.dur ?? 0) / 1000 > LONG_TASK_MS;
    if (!parent && long) longTasks.push((event.dur ?? 0) / 1000);
    stack.push({ event, end: event.ts + (event.dur ?? 0), children: 0, inLong: long });
  }
  close(Number.POSITIVE_INFINITY);
  return { longTasks, inLongTasks };
}

function summariseProfile(profile: CpuProfile) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const selfByFunction = new Map<string, number>();
  const totalByFunction = new Map<string, number>();
  const nativeByCaller = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    // A sample's time is the gap to the next one.
    const ms = (deltas[i + 1] ?? 0) / 1000;
    let id: number | undefined = samples[i];
    const node = id === undefined ? undefined : byId.get(id);
    if (!node) continue;
    add(selfByFunction, functionKey(node), ms);
    const caller = byId.get(parent.get(node.id) ?? -1);
    if (node.callFrame.url === '' && node.callFrame.functionName !== '' && caller)
      add(nativeByCaller, `${node.callFrame.functionName} <- ${functionKey(caller)}`, ms);
    const seen = new Set<string>();
    while (id !== undefined) {
      const at = byId.get(id);
      if (!at) break;
      const key = functionKey(at);
      if (!seen.has(key)) {
        seen.add(key);
        add(totalByFunction, key, ms);
      }
      id = parent.get(id);
    }
  }
  return { selfByFunction, totalByFunction, nativeByCaller };
}

/** Starts a trace and a CPU profile of the session's page; stop() sums them. */
export async function startRecording(session: CDPSession, name: string) {
  const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  const events: TraceEvent[] = [];
  const collect = (data: { value: TraceEvent[] }) => events.push(...data.value);
  session.on('Tracing.dataCollected', collect as never);
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'toplevel',
        'blink',
        'v8',
        'v8.execute',
      ],
    },
  });
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 250 });
  await session.send('Profiler.start');
  return {
    async stop(): Promise<MainThreadSummary> {
      const { profile } = (await session.send('Profiler.stop')) as { profile: CpuProfile };
      const complete = new Promise<void>((resolve) =>
        session.once('Tracing.tracingComplete', () => resolve()),
      );
      await session.send('Tracing.end');
      await complete;
      session.off('Tracing.dataCollected', collect as never);
      return { name, ...summariseTrace(events, frameTree.frame.id), ...summariseProfile(profile) };
    },
  };
}

const top = (map: ReadonlyMap<string, number>) =>
  [...map.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP)
    .map(([key, ms]) => `    ${ms.toFixed(1).padStart(8)} ms  ${key}`)
    .join('\n');

export function printSummary(summary: MainThreadSummary): void {
  console.log(`\n## ${summary.name}`);
  console.log(
    `  tasks over ${LONG_TASK_MS} ms: ${summary.longTasks.length} (${summary.longTasks.map((ms) => ms.toFixed(0)).join(', ')} ms)`,
  );
  console.log('  within them, self time by trace event:');
  console.log(top(summary.inLongTasks));
  console.log('  CPU profile, self time by function:');
  console.log(top(summary.selfByFunction));
  console.log('  CPU profile, total time by function:');
  console.log(top(summary.totalByFunction));
  console.log("  CPU profile, the browser's functions by caller:");
  console.log(top(summary.nativeByCaller));
  // Capitalised functions are, in this code base, the React components: what rendered.
  const components = new Map([...summary.totalByFunction].filter(([key]) => /^[A-Z]/.test(key)));
  console.log('  CPU profile, total time by component:');
  console.log(top(components));
}
