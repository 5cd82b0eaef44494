// First contentful paint and largest contentful paint of a page load, read
// from Chromium's own trace the way Lighthouse reads them: the paint events of
// the main frame's navigation, timed from its navigationStart.

/** Trace categories that carry the navigation and paint events. */
export const PAINT_TRACE_CATEGORIES = ['loading', 'devtools.timeline', 'blink.user_timing'];

interface TraceEvent {
  readonly name: string;
  readonly ts: number;
  readonly args?: { readonly data?: { readonly navigationId?: string; readonly documentLoaderURL?: string; readonly isLoadingMainFrame?: boolean; readonly candidateIndex?: number } };
}

export interface PaintTimes {
  readonly fcpMs: number;
  readonly lcpMs: number;
}

/** The paints of the last main-frame navigation to a URL starting with `origin`. */
export function paintTimes(trace: Buffer, origin: string): PaintTimes {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const start = events
    .filter((event) => event.name === 'navigationStart' && event.args?.data?.isLoadingMainFrame && event.args.data.documentLoaderURL?.startsWith(origin))
    .at(-1);
  const navigationId = start?.args?.data?.navigationId;
  if (!start || !navigationId) throw new Error(`The trace has no navigation to ${origin}`);
  const ofNavigation = events.filter((event) => event.args?.data?.navigationId === navigationId);
  const fcp = ofNavigation.find((event) => event.name === 'firstContentfulPaint');
  const lcp = ofNavigation
    .filter((event) => event.name === 'largestContentfulPaint::Candidate')
    .sort((a, b) => (a.args?.data?.candidateIndex ?? 0) - (b.args?.data?.candidateIndex ?? 0))
    .at(-1);
  if (!fcp || !lcp) throw new Error('The trace has no contentful paint');
  return { fcpMs: (fcp.ts - start.ts) / 1000, lcpMs: (lcp.ts - start.ts) / 1000 };
}
