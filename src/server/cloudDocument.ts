import type { FirebaseApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getFirestore,
  type CollectionReference,
  type Firestore,
} from 'firebase/firestore/lite';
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

/** Access to the cloud document database through its client, one instance per app. */
export class CloudDocumentReader {
  /** The database instance of the app, obtained at first use. */
  private firestore: Firestore | undefined;
  private readonly collections = new Map<string, CollectionReference>();

  constructor(
    private readonly app: () => FirebaseApp,
    /** "host:port" of a local stand-in of the database, or "" for the cloud service. */
    private readonly emulatorHost: () => string,
  ) {}

  /** Sets the database instance up ahead of the first read. */
  prepare(): Firestore {
    if (!this.firestore) {
      const db = getFirestore(this.app());
      const host = this.emulatorHost();
      if (host) {
        const at = host.lastIndexOf(':');
        connectFirestoreEmulator(db, host.slice(0, at), Number(host.slice(at + 1)));
      }
      this.firestore = db;
    }
    return this.firestore;
  }

  /** Asks the database for the document, every time (no cache of the client's own). */
  async read(collectionName: string, documentName: string): Promise<DocumentRead> {
    const db = this.prepare();
    let reference = this.collections.get(collectionName);
    if (!reference) {
      reference = collection(db, collectionName);
      this.collections.set(collectionName, reference);
    }
    const snapshot = await getDoc(doc(reference, documentName));
    return snapshot.exists() ? { exists: true, json: dataAsJson(snapshot.data()) } : { exists: false };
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
