import { debugLog, errorText } from '../platform/logger';
import { loadOnce } from '../platform/loadOnce';
import type { CloudDocumentReader, DocumentRead, ReadFailure, ReadReply, ReadRequest } from './cloudDocument';

/** Where reads of a cloud document go: the database client, in a worker or on the page. */
export interface DocumentSource {
  /** Starts loading what a read needs, so the first read does not wait for it. */
  prepare(): void;
  read(collection: string, document: string): Promise<DocumentRead>;
}

/** A failure of the database client handed over from the worker, with the client's code. */
export class CloudReadError extends Error {
  readonly code: string | undefined;

  constructor(failure: ReadFailure) {
    super(failure.message);
    this.code = failure.code;
  }
}

/** The client on the page's own thread, its code loaded on first use. */
export function pageDocumentSource(emulatorHost: () => string): DocumentSource {
  const load = loadOnce((): Promise<CloudDocumentReader> =>
    Promise.all([import('./cloudDocument'), import('./cloudApp')]).then(
      ([reader, app]) => new reader.CloudDocumentReader(app.initCloudApp, emulatorHost),
    ),
  );
  return {
    prepare: () => void load().catch(() => undefined),
    read: async (collection, document) => (await load()).read(collection, document),
  };
}

/** The part of a Worker this source uses. */
export interface ReadWorker {
  postMessage(request: ReadRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ReadReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

interface Pending {
  request: ReadRequest;
  resolve(read: DocumentRead): void;
  reject(error: unknown): void;
}

/**
 * The client in a worker, started on first use. When the worker cannot start (or fails), its
 * open reads and every later one go to `fallback`, so a read is never left unanswered.
 */
export function workerDocumentSource(
  startWorker: () => ReadWorker,
  fallback: DocumentSource,
): DocumentSource {
  let worker: ReadWorker | undefined;
  let broken = false;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const giveUp = (reason: string) => {
    if (broken) return;
    broken = true;
    debugLog('cloud document worker not used:', reason);
    const open = [...pending.values()];
    pending.clear();
    for (const { request, resolve, reject } of open) {
      fallback.read(request.collection, request.document).then(resolve, reject);
    }
  };

  const started = (): ReadWorker | undefined => {
    if (broken) return undefined;
    if (worker) return worker;
    try {
      const created = startWorker();
      created.addEventListener('message', (event) => {
        const reply = event.data;
        const waiting = pending.get(reply.id);
        if (!waiting) return;
        pending.delete(reply.id);
        if ('read' in reply) waiting.resolve(reply.read);
        else waiting.reject(new CloudReadError(reply.failure));
      });
      created.addEventListener('error', (event) => {
        event.preventDefault();
        giveUp((event as ErrorEvent).message || 'the worker failed to load');
      });
      worker = created;
    } catch (error) {
      giveUp(errorText(error));
    }
    return worker;
  };

  return {
    prepare: () => {
      if (!started()) fallback.prepare();
    },
    read: (collection, document) => {
      const target = started();
      if (!target) return fallback.read(collection, document);
      return new Promise<DocumentRead>((resolve, reject) => {
        const request: ReadRequest = { id: nextId++, collection, document };
        pending.set(request.id, { request, resolve, reject });
        target.postMessage(request);
      });
    },
  };
}
