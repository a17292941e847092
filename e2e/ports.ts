// Where the browser tests run their own stand-ins and app build. An offset lets several
// test runs (and `npm start`) share one machine without meeting each other.
export const offset = Number(process.env.E2E_PORT_OFFSET ?? 100);

export const ports = {
  loyalty: 8080 + offset,
  firestore: 9150 + offset,
  store: 9160 + offset,
  app: 4173 + offset,
};

export const HOST = '127.0.0.1';
export const urls = {
  loyalty: `http://${HOST}:${ports.loyalty}`,
  firestore: `http://${HOST}:${ports.firestore}`,
  store: `http://${HOST}:${ports.store}`,
  app: `http://${HOST}:${ports.app}/`,
};
export const outDir = `dist-e2e-${offset}`;
