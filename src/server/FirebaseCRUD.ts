import { firestoreEmulatorHost } from '../config';
import { debugLog, errorText } from '../platform/logger';
import { preferencesDocumentCache, type DocumentCache } from '../platform/documentCache';
import { SpUtil } from '../platform/SpUtil';
import { withTimeLimit } from '../platform/timeLimit';
import { pageDocumentSource, workerDocumentSource, type DocumentSource } from './cloudDocumentSource';
import { ServerDetails } from './records/ServerDetails';

const COLLECTION = 'LoyaltyUser';
const DOCUMENT = 'ServerDetails';
const CACHE_PATH = `${COLLECTION}/${DOCUMENT}`;

/** A read that hangs this long counts as "cannot be reached", so start-up never freezes. */
const READ_TIME_LIMIT_MS = 10_000;

/** Failure codes that mean the database could not be reached, as opposed to a bad answer. */
const UNREACHABLE = new Set(['unavailable', 'deadline-exceeded', 'unknown', 'internal', 'cancelled']);

/** The database's own refusal (its security rules) says this; any other 403 is the key check's. */
const RULES_REFUSAL = /missing or insufficient permissions/i;

class UnreachableError extends Error {}

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;

/** Who refused a read answered with 403, if it was one. */
function refusedBy(error: unknown): 'key' | 'rules' | undefined {
  if (codeOf(error) !== 'permission-denied') return undefined;
  return RULES_REFUSAL.test(errorText(error)) ? 'rules' : 'key';
}

function isUnreachable(error: unknown): boolean {
  if (error instanceof UnreachableError) return true;
  const code = codeOf(error);
  return typeof code === 'string' && UNREACHABLE.has(code);
}

/** A refused read is a build's or a project's setting to fix: the log says which. */
function noteRefusal(error: unknown): void {
  const by = refusedBy(error);
  if (by === 'key') {
    debugLog(
      'cloud document read refused (HTTP 403): the API key is most likely restricted to Android apps, ' +
        "which the web client in the WebView cannot pass, or is not this project's key. The build " +
        'needs a key the web client may use, restricted to the Cloud Firestore API. The service said:',
      errorText(error),
    );
  } else if (by === 'rules') {
    debugLog(
      "cloud document read refused (HTTP 403) by the database's security rules: they must let any " +
        `client read ${CACHE_PATH}. The service said:`,
      errorText(error),
    );
  }
}

/** Access to the cloud document database that holds the loyalty server's address. */
export class FirebaseCRUD {
  /** Where the last good document is kept; replaceable for tests. */
  static cache: DocumentCache = preferencesDocumentCache;
  static timeLimitMs = READ_TIME_LIMIT_MS;
  /** "host:port" of a local stand-in of the database, or "" for the cloud service. */
  static emulatorHost = firestoreEmulatorHost;
  /**
   * The database client. In a browser it runs in a worker, so its code loading and its replies
   * never wait behind the first screens' drawing; elsewhere (and should the worker not start)
   * on this thread, its code loaded on first use.
   */
  static source: DocumentSource = defaultSource();

  /** Starts the client loading ahead of the first read. */
  static prepare(): void {
    FirebaseCRUD.source.prepare();
  }

  /**
   * Server first, then cache: the database is asked; when it cannot be reached, the last
   * document read successfully is used. A missing document, a non-text field or a refusal (of
   * the key or by the rules: an answer, and a setting to fix) fails.
   */
  static async readServerDetails(): Promise<ServerDetails> {
    let json: string;
    try {
      const limitMs = FirebaseCRUD.timeLimitMs;
      const read = await withTimeLimit(
        () => FirebaseCRUD.source.read(COLLECTION, DOCUMENT),
        limitMs,
        () => new UnreachableError(`no answer from the database in ${limitMs} ms`),
      );
      if (!read.exists) throw new Error(`the document ${CACHE_PATH} does not exist`);
      json = read.json;
    } catch (error) {
      noteRefusal(error);
      if (!isUnreachable(error)) throw error;
      const cached = await FirebaseCRUD.cache.read(CACHE_PATH).catch(() => null);
      if (cached === null) throw error;
      return ServerDetails.fromJson(JSON.parse(cached));
    }
    const details = ServerDetails.fromJson(JSON.parse(json));
    await FirebaseCRUD.cache.write(CACHE_PATH, json).catch(() => undefined);
    return details;
  }
}

function defaultSource(): DocumentSource {
  const onPage = pageDocumentSource(() => FirebaseCRUD.emulatorHost);
  if (typeof Worker !== 'function') return onPage;
  return workerDocumentSource(
    () =>
      new Worker(new URL('./cloudDocument.worker.ts', import.meta.url), {
        type: 'module',
        name: 'cloud-document',
      }),
    onPage,
  );
}

/** The document was read but names no server to use. */
export class ServerDetailsError extends Error {
  constructor(field: string) {
    super(`the server details document has no "${field}" text`);
    this.name = 'ServerDetailsError';
  }
}

/**
 * Reads the server address and stores it for every later request. A missing host is
 * refused before anything is written; a missing port is refused after the host.
 */
export async function loadServerDetails(): Promise<ServerDetails> {
  const details = await FirebaseCRUD.readServerDetails();
  const { ipAddress, portNo } = details;
  if (typeof ipAddress !== 'string') throw new ServerDetailsError('ip_address');
  void SpUtil.putString('ip_address', ipAddress);
  if (typeof portNo !== 'string') throw new ServerDetailsError('port_no');
  void SpUtil.putString('port_number', portNo);
  return details;
}
