// The parts of autocannon's programmatic interface the server benchmark uses (it ships no types).
declare module 'autocannon' {
  // Merges with the function of the same name below, so the default export can be called and also
  // gives access to these types as autocannon.Result and so on.
  namespace autocannon {
    interface RawRequest {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      body?: string | Buffer;
    }
    interface Request extends RawRequest {
      setupRequest?: (request: RawRequest, context: Record<string, unknown>) => RawRequest | undefined;
    }
    interface Options {
      url: string;
      method?: string;
      headers?: Record<string, string>;
      body?: string;
      connections?: number;
      duration?: number;
      connectionRate?: number;
      requests?: Request[];
    }
    interface Histogram {
      average: number;
      p50: number;
      p99: number;
    }
    interface Result {
      requests: Histogram;
      latency: Histogram;
      non2xx: number;
      errors: number;
      timeouts: number;
    }
  }
  // The figures arrive only through the callback, whose err is null on success. The returned
  // handle is typed for one thing, listening to requests that fail along the way.
  function autocannon(
    options: autocannon.Options,
    done: (err: Error | null, result: autocannon.Result) => void,
  ): { on(event: 'reqError', listener: (error: Error & { code?: string }) => void): void };
  export default autocannon;
}
