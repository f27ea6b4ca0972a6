// The part of autocannon's interface the benchmark uses (the package ships no types).
declare module 'autocannon' {
  export interface RequestStep {
    method?: 'GET' | 'POST';
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  export interface Options {
    url: string;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    duration?: number;
    /** Requests a second over all connections; latencies are then corrected for coordinated omission. */
    overallRate?: number;
    /** Threads of the load generator, each with its share of the connections (rates apply per thread). */
    workers?: number;
    /** Steps each connection makes in turn, over and over. */
    requests?: RequestStep[];
  }
  export interface Histogram {
    average: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
  }
  export interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
