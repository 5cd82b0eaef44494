// Reads a Chromium trace for what the page's main thread spent its time on,
// frame by frame, in thread time: what the page itself costs, whatever else
// the machine is doing meanwhile (a shared machine stretches wall-clock
// frames but not the thread's own time).
interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly tdur?: number;
  readonly args?: { readonly name?: string };
}

export interface MainThreadFrames {
  /** Thread time of the main thread's tasks from the start of one frame to the next, in ms. */
  readonly frames: number[];
  /** Full garbage collections, and their thread time in ms. */
  readonly majorGcs: number;
  readonly majorGcMs: number;
  /** Thread time of the longest tasks, by what they did most, for the figures' notes. */
  readonly longest: { ms: number; doing: string }[];
}

export function mainThreadFrames(trace: Buffer): MainThreadFrames {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const mains = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  // The page's renderer is the busiest one.
  const counts = new Map<string, number>();
  for (const e of events) if (mains.has(`${e.pid}:${e.tid}`)) counts.set(`${e.pid}:${e.tid}`, (counts.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  const main = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
  const own = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  const tasks = own.filter((e) => e.name === 'RunTask');
  const starts = own.filter((e) => e.name === 'ProxyMain::BeginMainFrame').map((e) => e.ts);
  const frames: number[] = [];
  let t = 0;
  for (let f = 0; f + 1 < starts.length; f += 1) {
    let sum = 0;
    while (t < tasks.length && (tasks[t] as TraceEvent).ts < (starts[f + 1] as number)) {
      const task = tasks[t] as TraceEvent;
      if (task.ts >= (starts[f] as number)) sum += task.tdur ?? 0;
      t += 1;
    }
    frames.push(sum / 1000);
  }
  const gcs = own.filter((e) => e.name === 'MajorGC');
  const inside = (outer: TraceEvent, inner: TraceEvent): boolean => inner.ts >= outer.ts && inner.ts + (inner.dur ?? 0) <= outer.ts + (outer.dur ?? 0);
  const longest = [...tasks]
    .sort((a, b) => (b.tdur ?? 0) - (a.tdur ?? 0))
    .slice(0, 3)
    .map((task) => {
      const parts = new Map<string, number>();
      for (const e of own) if (e !== task && e.name !== 'RunTask' && inside(task, e)) parts.set(e.name, (parts.get(e.name) ?? 0) + (e.tdur ?? 0));
      const leaf = [...parts].filter(([name]) => /GC|Layout|Style|Paint|FunctionCall|Decode|EventDispatch/.test(name)).sort((a, b) => b[1] - a[1])[0];
      return { ms: (task.tdur ?? 0) / 1000, doing: leaf?.[0] ?? 'other' };
    });
  return { frames, majorGcs: gcs.length, majorGcMs: gcs.reduce((sum, e) => sum + (e.tdur ?? 0), 0) / 1000, longest };
}
