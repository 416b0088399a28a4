// The parts of autocannon's programmatic interface that the request-rate benchmark uses; the
// package ships no types of its own.
declare module 'autocannon' {
  export interface Histogram {
    average: number;
    p50: number;
    p99: number;
    min: number;
    max: number;
  }

  export interface Options {
    url: string;
    connections?: number;
    duration?: number;
    timeout?: number;
    headers?: Record<string, string>;
    /** Worker threads that share the connections; 0 runs them on the calling thread. */
    workers?: number;
    /** Requests that each connection sends in turn, instead of `url`'s path alone. */
    requests?: { method?: string; path: string; headers?: Record<string, string> }[];
  }

  export interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    throughput: Histogram;
    duration: number;
    errors: number;
    timeouts: number;
    non2xx: number;
  }

  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
