// What the page's main thread did until the first markers, from a Chrome trace: script compile
// and run time by file, garbage collection, style and layout, paint, and the time it waited.

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: {
    readonly name?: string;
    readonly data?: { readonly url?: string; readonly documentLoaderURL?: string };
  };
}

/** The categories the breakdown needs. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'loading',
];

const KIND_BY_NAME: Readonly<Record<string, string>> = {
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'V8.CompileCode': 'compile',
  MinorGC: 'garbage collection',
  MajorGC: 'garbage collection',
  'V8.GCScavenger': 'garbage collection',
  'V8.GCFinalizeMC': 'garbage collection',
  BlinkGC: 'garbage collection',
  UpdateLayoutTree: 'style and layout',
  Layout: 'style and layout',
  ParseAuthorStyleSheet: 'style and layout',
  Paint: 'paint and composite',
  PrePaint: 'paint and composite',
  Layerize: 'paint and composite',
  UpdateLayer: 'paint and composite',
  CompositeLayers: 'paint and composite',
  Commit: 'paint and composite',
  ParseHTML: 'HTML',
  'Decode Image': 'image decoding',
};
const SCRIPT_EVENTS = new Set([
  'EvaluateScript',
  'v8.evaluateModule',
  'FunctionCall',
  'v8.run',
  'V8.Execute',
  'RunMicrotasks',
]);

/** A built file's name without its content hash. */
function scriptName(url: string | undefined): string | undefined {
  if (url === undefined || url === '') return undefined;
  const file = new URL(url).pathname.split('/').pop() ?? url;
  return file.replace(/-[\w-]{8}\.(m?js)$/, '.$1');
}

/** The main thread of the page's renderer: the thread that marked the navigation's start. */
function mainThread(events: readonly TraceEvent[]): TraceEvent | undefined {
  return events.find(
    (e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith('http'),
  );
}

/**
 * Milliseconds of main thread time by kind between the navigation's start and `untilMs` after
 * it, largest first, as printable lines.
 */
export function mainThreadBreakdown(traceJson: string, untilMs: number): string[] {
  const parsed = JSON.parse(traceJson) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const start = mainThread(events);
  if (start === undefined) {
    const names = [...new Set(events.map((e) => e.name))].slice(0, 40).join(', ');
    return [`    no navigation in the trace; its events include ${names}`];
  }
  const end = start.ts + untilMs * 1000;
  const spans = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.pid === start.pid &&
        e.tid === start.tid &&
        e.dur !== undefined &&
        e.ts >= start.ts &&
        e.ts < end,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const totals = new Map<string, number>();
  const add = (kind: string, us: number) => totals.set(kind, (totals.get(kind) ?? 0) + us);
  // Self time per span: its length less that of the spans nested in it.
  const open: { event: TraceEvent; end: number; children: number; script?: string }[] = [];
  let busy = 0;
  const close = (until: number) => {
    while (open.length > 0 && (open[open.length - 1]?.end ?? 0) <= until) {
      const done = open.pop();
      if (!done) break;
      const self = Math.max(0, Math.min(done.end, end) - done.event.ts - done.children);
      const kind =
        KIND_BY_NAME[done.event.name] ??
        (SCRIPT_EVENTS.has(done.event.name) || done.script !== undefined
          ? `run ${done.script ?? 'microtasks and callbacks'}`
          : 'other tasks');
      add(kind, self);
    }
  };
  for (const event of spans) {
    close(event.ts);
    const eventEnd = event.ts + (event.dur ?? 0);
    const parent = open[open.length - 1];
    if (parent) parent.children += Math.min(eventEnd, parent.end) - event.ts;
    else busy += Math.min(eventEnd, end) - event.ts;
    const script = scriptName(event.args?.data?.url) ?? parent?.script;
    open.push({ event, end: eventEnd, children: 0, ...(script !== undefined && { script }) });
  }
  close(Number.POSITIVE_INFINITY);
  add('waiting (network, other threads)', Math.max(0, end - start.ts - busy));
  return [...totals]
    .filter(([, us]) => us >= 5000)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, us]) => `    ${(us / 1000).toFixed(0).padStart(6)} ms  ${kind}`);
}

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { readonly functionName: string; readonly url: string };
}

interface CpuProfile {
  readonly nodes: readonly ProfileNode[];
  readonly samples?: readonly number[];
  readonly timeDeltas?: readonly number[];
}

/**
 * Sampled main thread time by built file (garbage collection and the engine's own apart) in the
 * first `untilMs` of the profile, which starts just before the navigation.
 */
export function cpuByFile(profile: CpuProfile, untilMs: number): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const totals = new Map<string, number>();
  const deltas = profile.timeDeltas ?? [];
  let elapsed = 0;
  (profile.samples ?? []).forEach((id, i) => {
    elapsed += deltas[i] ?? 0;
    if (elapsed > untilMs * 1000) return;
    const frame = byId.get(id)?.callFrame;
    if (!frame || frame.functionName === '(idle)') return;
    const file = scriptName(frame.url) ?? frame.functionName;
    totals.set(file, (totals.get(file) ?? 0) + (deltas[i] ?? 0));
  });
  return [...totals]
    .filter(([, us]) => us >= 5000)
    .sort((a, b) => b[1] - a[1])
    .map(([file, us]) => `    ${(us / 1000).toFixed(0).padStart(6)} ms  ${file}`);
}
