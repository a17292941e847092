// Where the browser tests run their own stand-ins and app builds. An offset lets several
// test runs (and `npm start`) share one machine without meeting each other.
/** The run's offset; its workers take this one and the next ones (at most 10, see below). */
export const offset = Number(process.env.E2E_PORT_OFFSET ?? 100);

export const HOST = '127.0.0.1';

export interface WorkerServers {
  ports: { loyalty: number; firestore: number; store: number; app: number };
  urls: { loyalty: string; firestore: string; store: string; app: string };
  /** The worker's own build of the app. */
  outDir: string;
}

/** The servers of the worker in the given slot (Playwright's parallel index). */
export function workerServers(parallelIndex: number): WorkerServers {
  // One apart: the document's and the store's ports are 10 apart, so with up to 10 workers
  // no worker's port is another's.
  const own = offset + parallelIndex;
  const ports = {
    loyalty: 8080 + own,
    firestore: 9150 + own,
    store: 9160 + own,
    app: 4173 + own,
  };
  return {
    ports,
    urls: {
      loyalty: `http://${HOST}:${ports.loyalty}`,
      firestore: `http://${HOST}:${ports.firestore}`,
      store: `http://${HOST}:${ports.store}`,
      app: `http://${HOST}:${ports.app}/`,
    },
    outDir: `dist-e2e-${own}`,
  };
}

// Playwright names a worker's slot in TEST_PARALLEL_INDEX; a slot is kept by the worker that
// replaces one after a failure, so the stand-ins' state carries over as it would with one worker.
// The runner has no slot (here slot 0's); it starts every worker's servers from workerServers().
const own = workerServers(Number(process.env.TEST_PARALLEL_INDEX ?? 0));

export const ports = own.ports;
export const urls = own.urls;
