// Where the CPU time of a stretch of the app goes, in every process and thread of Chromium:
// a trace of the whole browser (Chromium's own tracing, as DevTools' performance panel takes
// it) read back into busy time per thread and sampled JavaScript self time per function. Used
// to explain a figure the slow phone misses, not to time one.
import { writeFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';

/** Categories for thread busy time, script compiles, and sampled JavaScript stacks. */
const categories = [
  'toplevel',
  'v8',
  'v8.execute',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-v8.cpu_profiler',
];

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts?: number;
  readonly dur?: number;
  /** Thread (CPU) time of a complete event, where the trace has it. */
  readonly tdur?: number;
  readonly id?: string;
  readonly args?: Record<string, unknown>;
}

interface ProfileNode {
  readonly id: number;
  readonly callFrame: {
    functionName?: string;
    url?: string;
    lineNumber?: number;
    columnNumber?: number;
  };
  readonly parent?: number;
}

/** One thread's share of the traced stretch. */
export interface ThreadTime {
  readonly process: string;
  readonly thread: string;
  /** Milliseconds inside top-level tasks, by the wall clock (on the quota, waits included). */
  readonly busy: number;
  /** CPU milliseconds of those tasks (the thread's own time), where the trace gives it. */
  readonly cpu: number;
  /** Milliseconds of JavaScript sampled (self time of every function, idle left out). */
  readonly sampled: number;
  /** The functions with the most self time, milliseconds each. */
  readonly top: readonly { readonly name: string; readonly ms: number }[];
  /** Milliseconds compiling and parsing scripts (V8's compile events). */
  readonly compile: number;
}

export interface TraceSummary {
  readonly threads: readonly ThreadTime[];
}

const shortUrl = (url: string | undefined): string =>
  (url ?? '').replace(/^.*\//, '').replace(/\?.*$/, '');

/** A process named by its command line (some renderers are) as its kind. */
function processLabel(name: string): string {
  if (!name.startsWith('/')) return name;
  const kind = /--type=(\S+)/.exec(name)?.[1] ?? 'process';
  return name.includes('--top-chrome-webui') ? `${kind} (browser's own window)` : kind;
}

/** The trace's events read back into time per thread. */
export function summariseTrace(events: readonly TraceEvent[], topCount = 12): TraceSummary {
  const processNames = new Map<number, string>();
  const threadNames = new Map<string, string>();
  const key = (pid: number, tid: number) => `${String(pid)}:${String(tid)}`;
  for (const event of events) {
    if (event.ph !== 'M') continue;
    const name = String((event.args?.name as string | undefined) ?? '');
    if (event.name === 'process_name') processNames.set(event.pid, name);
    if (event.name === 'thread_name') threadNames.set(key(event.pid, event.tid), name);
  }
  const busy = new Map<string, number>();
  const cpu = new Map<string, number>();
  const compile = new Map<string, number>();
  // Top-level tasks do not nest within one thread; count each once.
  const topLevel = new Set(['ThreadControllerImpl::RunTask', 'RunTask', 'ThreadPool_RunTask']);
  const compileNames = new Set([
    'v8.compile',
    'V8.CompileCode',
    'v8.compileModule',
    'V8.ScriptCompiler',
    'v8.parseOnBackground',
    'v8.produceModuleCache',
    'v8.wasm.compileLazy',
    'wasm.CompileLazy',
    'v8.wasm.streamFromResponseCallback',
  ]);
  for (const event of events) {
    if (event.ph !== 'X' || event.dur === undefined) continue;
    const k = key(event.pid, event.tid);
    if (topLevel.has(event.name)) {
      busy.set(k, (busy.get(k) ?? 0) + event.dur / 1000);
      cpu.set(k, (cpu.get(k) ?? 0) + (event.tdur ?? 0) / 1000);
    }
    if (compileNames.has(event.name)) compile.set(k, (compile.get(k) ?? 0) + event.dur / 1000);
  }
  // Sampled stacks: a Profile event starts a profile of one thread, ProfileChunk events carry
  // its nodes, samples and the time between them.
  const profileThread = new Map<string, string>();
  const nodes = new Map<string, Map<number, ProfileNode>>();
  const selfTime = new Map<string, Map<number, number>>();
  for (const event of events) {
    if (event.name === 'Profile' && event.id !== undefined) {
      profileThread.set(`${String(event.pid)}/${event.id}`, key(event.pid, event.tid));
    }
  }
  for (const event of events) {
    if (event.name !== 'ProfileChunk' || event.id === undefined) continue;
    const thread =
      profileThread.get(`${String(event.pid)}/${event.id}`) ?? key(event.pid, event.tid);
    const data = (event.args?.data ?? {}) as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    let threadNodes = nodes.get(thread);
    if (threadNodes === undefined) nodes.set(thread, (threadNodes = new Map()));
    for (const node of data.cpuProfile?.nodes ?? []) threadNodes.set(node.id, node);
    let threadSelf = selfTime.get(thread);
    if (threadSelf === undefined) selfTime.set(thread, (threadSelf = new Map()));
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let index = 0; index < samples.length; index += 1) {
      const node = samples[index] as number;
      // The delta before a sample is the time since the one before: count it to this sample.
      threadSelf.set(node, (threadSelf.get(node) ?? 0) + (deltas[index] ?? 0) / 1000);
    }
  }
  const threads: ThreadTime[] = [];
  const keys = new Set([...busy.keys(), ...selfTime.keys()]);
  for (const k of keys) {
    const [pid] = k.split(':').map(Number);
    const byName = new Map<string, number>();
    let sampled = 0;
    const threadNodes = nodes.get(k) ?? new Map<number, ProfileNode>();
    for (const [id, ms] of selfTime.get(k) ?? []) {
      const frame = threadNodes.get(id)?.callFrame;
      const name = frame?.functionName || '(anonymous)';
      if (name === '(idle)') continue;
      const label =
        frame !== undefined && (frame.url ?? '') !== ''
          ? `${name} ${shortUrl(frame.url)}:${String((frame.lineNumber ?? 0) + 1)}:${String((frame.columnNumber ?? 0) + 1)}`
          : name;
      byName.set(label, (byName.get(label) ?? 0) + ms);
      sampled += ms;
    }
    threads.push({
      process: processLabel(processNames.get(pid as number) ?? String(pid)),
      thread: threadNames.get(k) ?? k,
      busy: busy.get(k) ?? 0,
      cpu: cpu.get(k) ?? 0,
      sampled,
      compile: compile.get(k) ?? 0,
      top: [...byName.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, topCount)
        .map(([name, ms]) => ({ name, ms })),
    });
  }
  threads.sort((a, b) => b.cpu - a.cpu || b.busy - a.busy);
  return { threads };
}

/**
 * Traces the whole browser while `stretch` runs, and gives where its CPU time went; the trace
 * itself is written to `saveTo` when given (it opens in DevTools' performance panel).
 */
export async function traced(
  browser: Browser,
  stretch: () => Promise<void>,
  saveTo?: string,
): Promise<TraceSummary> {
  await browser.startTracing(undefined, { categories, screenshots: false });
  try {
    await stretch();
  } finally {
    const buffer = await browser.stopTracing();
    if (saveTo !== undefined) writeFileSync(saveTo, buffer);
    const parsed = JSON.parse(buffer.toString('utf8')) as
      { traceEvents: TraceEvent[] } | TraceEvent[];
    const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
    lastEvents = events;
  }
  return summariseTrace(lastEvents);
}

let lastEvents: readonly TraceEvent[] = [];

/** The summary as lines of text, busiest thread first, threads under `minMs` left out. */
export function describeTrace(summary: TraceSummary, minMs = 20): string {
  const lines: string[] = [];
  for (const thread of summary.threads) {
    if (thread.busy < minMs && thread.sampled < minMs && thread.cpu < minMs) continue;
    lines.push(
      `${thread.process} / ${thread.thread}: CPU ${thread.cpu.toFixed(0)} ms, busy ` +
        `${thread.busy.toFixed(0)} ms, JS sampled ` +
        `${thread.sampled.toFixed(0)} ms, compile ${thread.compile.toFixed(0)} ms`,
    );
    for (const { name, ms } of thread.top) {
      if (ms >= 5) lines.push(`    ${ms.toFixed(0).padStart(6)} ms  ${name}`);
    }
  }
  return lines.join('\n');
}
