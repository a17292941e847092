import { getApp } from 'firebase/app';
import type { Firestore, CollectionReference } from 'firebase/firestore/lite';
import { firestoreEmulatorHost } from '../config';
import { preferencesDocumentCache, type DocumentCache } from '../platform/documentCache';
import { SpUtil } from '../platform/SpUtils';
import { ServerDetails } from './records/ServerDetails';

const COLLECTION = 'LoyaltyUser';
const DOCUMENT = 'ServerDetails';
const CACHE_PATH = `${COLLECTION}/${DOCUMENT}`;

/** A read that hangs this long counts as "cannot be reached", so start-up never freezes. */
const READ_TIME_LIMIT_MS = 10_000;

/** Failure codes that mean the database could not be reached, as opposed to a bad answer. */
const UNREACHABLE = new Set(['unavailable', 'deadline-exceeded', 'unknown', 'internal', 'cancelled']);

class UnreachableError extends Error {}

function withTimeLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new UnreachableError(`no answer from the database in ${ms} ms`)),
      ms,
    );
    promise.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error)),
    );
  });
}

function isUnreachable(error: unknown): boolean {
  if (error instanceof UnreachableError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && UNREACHABLE.has(code);
}

/** Access to the cloud document database that holds the loyalty server's address. */
export class FirebaseCRUD {
  private static firestore: Firestore | undefined;
  private static loyaltyUserCollection: CollectionReference | undefined;

  /** Where the last good document is kept; replaceable for tests. */
  static cache: DocumentCache = preferencesDocumentCache;
  static timeLimitMs = READ_TIME_LIMIT_MS;
  /** "host:port" of a local stand-in of the database, or "" for the cloud service. */
  static emulatorHost = firestoreEmulatorHost;

  private static async collection(): Promise<CollectionReference> {
    // The client library loads on first use, not on the path to the first screen.
    const lite = await import('firebase/firestore/lite');
    if (!FirebaseCRUD.firestore) {
      const db = lite.getFirestore(getApp());
      if (FirebaseCRUD.emulatorHost) {
        const [host, port] = splitHost(FirebaseCRUD.emulatorHost);
        lite.connectFirestoreEmulator(db, host, port);
      }
      FirebaseCRUD.firestore = db;
    }
    FirebaseCRUD.loyaltyUserCollection ??= lite.collection(FirebaseCRUD.firestore, COLLECTION);
    return FirebaseCRUD.loyaltyUserCollection;
  }

  /**
   * Server first, then cache: the database is asked; when it cannot be reached, the last
   * document read successfully is used. A missing document or a non-text field fails.
   */
  static async readServerDetails(): Promise<ServerDetails> {
    const lite = await import('firebase/firestore/lite');
    let data: unknown;
    try {
      const snapshot = await withTimeLimit(
        lite.getDoc(lite.doc(await FirebaseCRUD.collection(), DOCUMENT)),
        FirebaseCRUD.timeLimitMs,
      );
      if (!snapshot.exists()) throw new Error(`the document ${CACHE_PATH} does not exist`);
      data = snapshot.data();
    } catch (error) {
      if (!isUnreachable(error)) throw error;
      const cached = await FirebaseCRUD.cache.read(CACHE_PATH).catch(() => null);
      if (cached === null) throw error;
      return ServerDetails.fromJson(JSON.parse(cached));
    }
    const details = ServerDetails.fromJson(data);
    await FirebaseCRUD.cache.write(CACHE_PATH, JSON.stringify(data)).catch(() => undefined);
    return details;
  }
}

function splitHost(hostPort: string): [string, number] {
  const at = hostPort.lastIndexOf(':');
  return [hostPort.slice(0, at), Number(hostPort.slice(at + 1))];
}

/**
 * Reads the server address and stores it for every later request. A missing host is
 * refused before anything is written; a missing port is refused after the host.
 */
export async function loadServerDetails(): Promise<ServerDetails> {
  const details = await FirebaseCRUD.readServerDetails();
  void SpUtil.putString('ip_address', details.ipAddress as string);
  void SpUtil.putString('port_number', details.portNo as string);
  return details;
}
