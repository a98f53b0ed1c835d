// What the bench uses of autocannon, which ships no types of its own.
declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    /** Seconds. */
    duration?: number;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    /** Requests sent in turn on each connection; `setupRequest` may change each one before it goes, `onResponse` reads its answer. */
    requests?: { setupRequest?: (request: Request) => Request; onResponse?: (status: number, body: string) => void }[];
    /** Worker threads that send the load; absent: the calling thread. */
    workers?: number;
  }
  interface Request {
    method?: string;
    path?: string;
    headers: Record<string, string>;
    body?: string;
  }
  interface Figures {
    average: number;
    p50: number;
    p99: number;
    max: number;
    total: number;
  }
  interface Result {
    requests: Figures;
    /** Milliseconds. */
    latency: Figures;
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
