/**
 * Types the autocannon load generator for TypeScript: a run takes Options and its promise resolves
 * to one Result. Options describes a single request through its own method, headers and body, or
 * several through a list of Requete. In a Result, requests, latency and throughput share the
 * Histogram shape, and requests adds its totals to it.
 */
declare module 'autocannon' {
  type Histogram = {
    average: number;
    mean: number;
    stddev: number;
    min: number;
    max: number;
    p50: number;
    p90: number;
    p99: number;
    p97_5: number;
  };
  export type Result = {
    requests: Histogram & { total: number; sent: number };
    latency: Histogram;
    throughput: Histogram;
    duration: number;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
    '4xx': number;
    '5xx': number;
    statusCodeStats: Record<string, { count: number }>;
  };
  type Requete = {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    setupRequest?: (req: Requete, context: Record<string, unknown>) => Requete;
  };
  export type Options = {
    url: string;
    connections?: number;
    duration?: number;
    pipelining?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    requests?: Requete[];
    workers?: number;
    overallRate?: number;
  };
  function autocannon(opts: Options): Promise<Result>;
  export default autocannon;
}
