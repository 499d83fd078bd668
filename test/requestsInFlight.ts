import type { AxiosInstance } from 'axios';

// A test that drives the module on jest's fake clock must not move the clock while a request
// is out: the reply comes over a real socket, and a clock running ahead of it would end waits
// (or time the request out) that a real reply would have found still running.

/** Counts the requests of `client` that have not come back yet. */
export function watchRequests(client: AxiosInstance): {
  count(): number;
  /** Resolves, on real turns of the event loop, once no request is out. */
  idle(): Promise<void>;
} {
  let out = 0;
  const back = <T>(value: T): T => {
    out -= 1;
    return value;
  };
  client.interceptors.request.use((config) => {
    out += 1;
    return config;
  });
  client.interceptors.response.use(back, (error: unknown) => Promise.reject(back(error)));
  return {
    count: () => out,
    async idle() {
      while (out > 0) await new Promise((resolve) => setImmediate(resolve));
    },
  };
}
