/** Latencies kept as counts per tenth of a millisecond: small to send between processes, and exact to merge. */
export interface RouteFigures {
  requests: number;
  non2xx: number;
  errors: number;
  /** Tenths of a millisecond → how many answers took that long. */
  latency: Record<number, number>;
}

export type FiguresByRoute = Record<string, RouteFigures>;

export function figuresFor(byRoute: FiguresByRoute, route: string): RouteFigures {
  return (byRoute[route] ??= { requests: 0, non2xx: 0, errors: 0, latency: {} });
}

export function recordAnswer(figures: RouteFigures, status: number, ms: number): void {
  figures.requests++;
  if (status < 200 || status > 299) figures.non2xx++;
  const tenths = Math.round(ms * 10);
  figures.latency[tenths] = (figures.latency[tenths] ?? 0) + 1;
}

export function mergeFigures(into: FiguresByRoute, from: FiguresByRoute): void {
  for (const [route, figures] of Object.entries(from)) {
    const target = figuresFor(into, route);
    target.requests += figures.requests;
    target.non2xx += figures.non2xx;
    target.errors += figures.errors;
    for (const [tenths, count] of Object.entries(figures.latency))
      target.latency[Number(tenths)] = (target.latency[Number(tenths)] ?? 0) + count;
  }
}

/** The latencies at the given fractions (0.5, 0.99, 1 for the maximum), in milliseconds. */
export function latencyAt(figures: RouteFigures, fractions: number[]): number[] {
  const buckets = Object.entries(figures.latency)
    .map(([tenths, count]) => [Number(tenths), count] as const)
    .sort((a, b) => a[0] - b[0]);
  const total = buckets.reduce((sum, [, count]) => sum + count, 0);
  return fractions.map((fraction) => {
    const rank = Math.max(1, Math.ceil(total * fraction));
    let seen = 0;
    for (const [tenths, count] of buckets) {
      seen += count;
      if (seen >= rank) return tenths / 10;
    }
    return 0;
  });
}

/** Every route's figures as one. */
export function allRoutes(byRoute: FiguresByRoute): RouteFigures {
  const total: FiguresByRoute = {};
  for (const figures of Object.values(byRoute)) mergeFigures(total, { all: figures });
  return figuresFor(total, 'all');
}
