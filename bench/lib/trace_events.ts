/** One event of a Chrome trace (`Tracing.start`), as the tracing tools read it. */
export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown>;
}

/** The complete events of the main thread that run inside `task` (its own slices, not the task itself). */
export function eventsInside(main: readonly TraceEvent[], task: TraceEvent): TraceEvent[] {
  return main.filter(
    (e) =>
      e.ph === 'X' && e.name !== 'RunTask' && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + task.dur!,
  );
}

/** "Name(where) 1.2": an event with the script, stylesheet or function it ran, and its milliseconds. */
export function eventLabel(e: TraceEvent, whereWidth = Number.POSITIVE_INFINITY): string {
  const data = (e.args?.data ?? e.args?.beginData ?? {}) as Record<string, unknown>;
  const where = String(data.url ?? data.styleSheetUrl ?? data.functionName ?? data.type ?? '').replace(
    /^.*\/assets\//,
    '',
  );
  return `${e.name}${where ? `(${where.slice(0, whereWidth)})` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`;
}
