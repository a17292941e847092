import type { FirebaseApp } from 'firebase/app';
import { errorText } from '../platform/logger';

// Runs in the cloud document worker as well as on the page: nothing here may touch the window,
// the preference store or the UI.

/** What one read of a cloud document gave: its data as JSON text, or that it does not exist. */
export type DocumentRead = { exists: true; json: string } | { exists: false };

/** A failed read, as handed between the worker and the page: the client's code is kept. */
export interface ReadFailure {
  code?: string;
  message: string;
}

export type ReadRequest = { id: number; collection: string; document: string };
export type ReadReply = { id: number; read: DocumentRead } | { id: number; failure: ReadFailure };

/**
 * The document's data as JSON text. A field the client gives as something JSON cannot hold (a
 * reference to another document) becomes an empty object: still not text, so a record that
 * expects text there refuses it as it would the original.
 */
export function dataAsJson(data: Record<string, unknown>): string {
  const fields = Object.entries(data).map(([name, value]) => {
    // JSON would turn these into null, which reads as a missing field instead of a wrong one.
    if (typeof value === 'number' && !Number.isFinite(value)) return [name, {}] as const;
    try {
      return [name, JSON.parse(JSON.stringify(value ?? null)) as unknown] as const;
    } catch {
      return [name, {}] as const;
    }
  });
  return JSON.stringify(Object.fromEntries(fields));
}

/** The cloud service's address, where no stand-in is named. */
const CLOUD_HOST = 'https://firestore.googleapis.com';

/** A document's reply is a few hundred bytes: far more is no document of ours. */
const REPLY_LIMIT_CHARS = 256 * 1024;

/** A read the database refused or could not answer, with the code its client would give. */
export class CloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

/** The codes of Google's error statuses, as the database's own client names them. */
const BY_HTTP_STATUS: Record<number, string> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'aborted',
  429: 'resource-exhausted',
  499: 'cancelled',
  500: 'internal',
  501: 'unimplemented',
  503: 'unavailable',
  504: 'deadline-exceeded',
};

function failureFromReply(status: number, text: string): CloudError {
  let code = BY_HTTP_STATUS[status] ?? (status >= 500 ? 'unknown' : 'failed-precondition');
  let message = `the database answered ${status}`;
  try {
    const error = (JSON.parse(text) as { error?: { status?: unknown; message?: unknown } }).error;
    if (typeof error?.status === 'string' && /^[A-Z_]+$/.test(error.status))
      code = error.status.toLowerCase().replaceAll('_', '-');
    if (typeof error?.message === 'string') message = error.message;
  } catch {
    // Not Google's error format: the status says it all.
  }
  return new CloudError(code, message);
}

/**
 * A field's value as the document's data holds it. Only text stays text: a number, a time, a
 * reference or a map is something else, so a record that expects text refuses it.
 */
function valueOf(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return {};
  const v = value as Record<string, unknown>;
  if (typeof v.stringValue === 'string') return v.stringValue;
  if (typeof v.booleanValue === 'boolean') return v.booleanValue;
  if ('nullValue' in v) return null;
  if (typeof v.integerValue === 'string' || typeof v.integerValue === 'number') return Number(v.integerValue);
  if (typeof v.doubleValue === 'number') return v.doubleValue;
  if (typeof v.doubleValue === 'string') return Number(v.doubleValue);
  return {};
}

/**
 * Reads cloud documents with one plain GET each through the database's REST interface: no
 * header of ours, so no CORS preflight goes before it (a round trip on every cold start that
 * the database's own client, with its custom headers, costs). One instance per app.
 */
export class CloudDocumentReader {
  private base: string | undefined;

  constructor(
    private readonly app: () => FirebaseApp,
    /** "host:port" of a local stand-in of the database, or "" for the cloud service. */
    private readonly emulatorHost: () => string,
  ) {}

  /** Works out where documents are read, ahead of the first read. */
  prepare(): string {
    if (this.base === undefined) {
      const { projectId = '' } = this.app().options;
      const host = this.emulatorHost();
      const origin = host ? `http://${host}` : CLOUD_HOST;
      this.base = `${origin}/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents/`;
    }
    return this.base;
  }

  /** Asks the database for the document, every time (no cache of its own). */
  async read(collectionName: string, documentName: string): Promise<DocumentRead> {
    const { apiKey = '' } = this.app().options;
    const url =
      `${this.prepare()}${encodeURIComponent(collectionName)}/${encodeURIComponent(documentName)}` +
      `?key=${encodeURIComponent(apiKey)}`;
    let response: Response;
    let text: string;
    try {
      response = await fetch(url, { method: 'GET', credentials: 'omit', cache: 'no-store' });
      text = await response.text();
    } catch (error) {
      throw new CloudError('unavailable', `the database could not be reached: ${errorText(error)}`);
    }
    if (text.length > REPLY_LIMIT_CHARS)
      throw new CloudError('invalid-argument', `the reply is longer than ${REPLY_LIMIT_CHARS} characters`);
    if (response.status === 404) {
      const failure = failureFromReply(404, text);
      // A missing document is an answer; a missing database is a failure.
      if (failure.code === 'not-found' && !/does not exist/i.test(failure.message)) return { exists: false };
      throw failure;
    }
    if (!response.ok) throw failureFromReply(response.status, text);
    let fields: unknown;
    try {
      fields = (JSON.parse(text) as { fields?: unknown }).fields ?? {};
    } catch {
      throw new CloudError('internal', 'the reply is not a document');
    }
    if (typeof fields !== 'object' || fields === null || Array.isArray(fields))
      throw new CloudError('internal', 'the document has no fields');
    const data = Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, valueOf(value)]));
    return { exists: true, json: dataAsJson(data) };
  }
}

function failureOf(error: unknown): ReadFailure {
  const code = (error as { code?: unknown } | null)?.code;
  const message = errorText(error);
  return typeof code === 'string' ? { code, message } : { message };
}

/** The worker's side: every request is answered with its read or its failure, never left open. */
export async function answerRead(reader: CloudDocumentReader, request: ReadRequest): Promise<ReadReply> {
  try {
    return { id: request.id, read: await reader.read(request.collection, request.document) };
  } catch (error) {
    return { id: request.id, failure: failureOf(error) };
  }
}
