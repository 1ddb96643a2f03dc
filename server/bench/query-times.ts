/*
 * Times the fixed query mix directly against a searcher, without HTTP, and sums up each kind as
 * median, 99th percentile and mean answer size. The percentile helper also serves the other
 * benchmarks.
 */
import { gzipSync } from 'node:zlib';
import { parseSiteSearch } from '../src/search/search-params';
import type { SiteSearcher } from '../src/search/site-search';
import { QUERY_MIX } from './query-mix';

export interface KindTimes {
  kind: string;
  median: number;
  p99: number;
  /** Mean answer size, as JSON text and gzip-compressed. */
  bytes: number;
  gzipBytes: number;
}

const ROUNDS = 30;

/**
 * Takes the nearest lower rank without interpolating: with 30 samples the median is index 14 and
 * p99 is index 28. The input must be sorted ascending and not empty.
 */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))]!;
}

/** Every query of each kind, once to warm up, then ROUNDS times timed. */
export function timeQueryMix(searcher: SiteSearcher): KindTimes[] {
  return QUERY_MIX.map(({ kind, queries }) => {
    // Parsing happens up front so that the timings cover the search alone.
    const parsed = queries.map(parseSiteSearch);
    let bytes = 0;
    let gzipBytes = 0;
    for (const query of parsed) {
      const json = JSON.stringify(searcher.search(query));
      bytes += json.length;
      gzipBytes += gzipSync(json).length;
    }
    // Samples of a kind's queries are pooled, so p99 reflects its slowest queries as well as
    // outliers.
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const query of parsed) {
        const started = performance.now();
        searcher.search(query);
        times.push(performance.now() - started);
      }
    }
    times.sort((a, b) => a - b);
    return {
      kind,
      median: percentile(times, 0.5),
      p99: percentile(times, 0.99),
      bytes: bytes / parsed.length,
      gzipBytes: gzipBytes / parsed.length,
    };
  });
}
