// Local cloud document database: answers the single-document read that Firestore Lite sends
// after connectFirestoreEmulator, for the document LoyaltyUser/ServerDetails.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isRecord, listen, readJson, sendJson, sleep, type ListenOptions, type StandIn } from './http.ts';

export const SERVER_DETAILS_PATH = 'LoyaltyUser/ServerDetails';

export interface FirestoreStandInOptions extends ListenOptions {
  projectId: string;
  loyaltyHost: string;
  loyaltyPort: number;
}

/** `androidKey`: every read refused as Google's front end refuses a web client's key restricted to Android apps. */
type Mode = 'ok' | 'missing' | 'error' | 'androidKey';

interface Scenario {
  mode: Mode;
  fields: Record<string, unknown>;
  status: number;
  delayMs: number;
  updateTime: string;
}

const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  409: 'ABORTED',
  429: 'RESOURCE_EXHAUSTED',
  499: 'CANCELLED',
  500: 'INTERNAL',
  501: 'UNIMPLEMENTED',
  503: 'UNAVAILABLE',
  504: 'DEADLINE_EXCEEDED',
};

const ERROR_MESSAGES: Record<number, string> = {
  401: 'Request had invalid authentication credentials.',
  403: 'Missing or insufficient permissions.',
  429: 'Quota exceeded.',
  500: 'Internal error encountered.',
  503: 'The service is currently unavailable.',
  504: 'Deadline exceeded.',
};

function googleError(res: ServerResponse, code: number, message: string): void {
  const status = STATUS_NAMES[code] ?? (code >= 500 ? 'INTERNAL' : 'FAILED_PRECONDITION');
  sendJson(res, code, { error: { code, message, status } });
}

const BATCH_GET = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents:batchGet$/;
/** One document read by its name: what the app sends, a plain GET with no header of its own. */
const GET_DOCUMENT = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents\/(.+)$/;

export async function startFirestoreStandIn(opts: FirestoreStandInOptions): Promise<StandIn> {
  const { projectId } = opts;
  const documentName = `projects/${projectId}/databases/(default)/documents/${SERVER_DETAILS_PATH}`;
  const createTime = new Date(Date.now() - 30 * 86_400_000).toISOString();
  const initial = (): Scenario => ({
    mode: 'ok',
    fields: {
      ip_address: { stringValue: opts.loyaltyHost },
      port_no: { stringValue: String(opts.loyaltyPort) },
    },
    status: 503,
    delayMs: 0,
    updateTime: new Date().toISOString(),
  });
  let scenario = initial();

  function applyScenario(body: Record<string, unknown>): string | undefined {
    const { mode, fields, status, delayMs } = body;
    if (
      mode !== undefined &&
      mode !== 'ok' &&
      mode !== 'missing' &&
      mode !== 'error' &&
      mode !== 'androidKey'
    ) {
      return 'mode must be "ok", "missing", "error" or "androidKey"';
    }
    if (fields !== undefined && (!isRecord(fields) || !Object.values(fields).every(isRecord))) {
      return 'fields must map field names to Firestore value objects';
    }
    if (
      status !== undefined &&
      (!Number.isInteger(status) || (status as number) < 400 || (status as number) > 599)
    ) {
      return 'status must be an error status (400 to 599)';
    }
    if (delayMs !== undefined && (typeof delayMs !== 'number' || !(delayMs >= 0)))
      return 'delayMs must be >= 0';
    scenario = {
      mode: mode ?? scenario.mode,
      fields: fields ?? scenario.fields,
      status: (status as number | undefined) ?? scenario.status,
      delayMs: delayMs ?? scenario.delayMs,
      updateTime: fields !== undefined ? new Date().toISOString() : scenario.updateTime,
    };
    return undefined;
  }

  // The key is checked before the database sees the request: the web client sends no Android
  // package or signature, hence the empty name.
  function androidKeyRefusal(res: ServerResponse): void {
    sendJson(res, 403, {
      error: {
        code: 403,
        message: 'Requests from this Android client application <empty> are blocked.',
        status: 'PERMISSION_DENIED',
        details: [
          {
            '@type': 'type.googleapis.com/google.rpc.ErrorInfo',
            reason: 'API_KEY_ANDROID_APP_BLOCKED',
            domain: 'googleapis.com',
            metadata: { service: 'firestore.googleapis.com', consumer: `projects/${projectId}` },
          },
        ],
      },
    });
  }

  /** The refusals that come before the database looks at a request: the key's, a wrong database. */
  function refusedAhead(res: ServerResponse, project: string, database: string): boolean {
    if (scenario.mode === 'androidKey') androidKeyRefusal(res);
    else if (project !== projectId || database !== '(default)')
      googleError(res, 404, `The database projects/${project}/databases/${database} does not exist.`);
    else return false;
    return true;
  }

  /** The scenario's failure of a read, if it sets one. */
  function failedByScenario(res: ServerResponse): boolean {
    if (scenario.mode !== 'error') return false;
    googleError(
      res,
      scenario.status,
      ERROR_MESSAGES[scenario.status] ?? `The request failed with status ${scenario.status}.`,
    );
    return true;
  }

  async function getDocument(res: ServerResponse, project: string, database: string, path: string) {
    await sleep(scenario.delayMs);
    if (refusedAhead(res, project, database) || failedByScenario(res)) return;
    const name = `projects/${projectId}/databases/(default)/documents/${path}`;
    if (name !== documentName || scenario.mode !== 'ok') {
      googleError(res, 404, `Document "${name}" not found.`);
      return;
    }
    sendJson(res, 200, { name, fields: scenario.fields, createTime, updateTime: scenario.updateTime });
  }

  async function batchGet(
    req: IncomingMessage,
    res: ServerResponse,
    project: string,
    database: string,
  ): Promise<void> {
    // The SDK posts JSON with content type text/plain (to spare a CORS preflight), so the type is not checked.
    const body = await readJson(req);
    await sleep(scenario.delayMs);
    if (refusedAhead(res, project, database)) return;
    const names = isRecord(body) ? body.documents : undefined;
    if (!Array.isArray(names) || names.length === 0 || !names.every((n) => typeof n === 'string')) {
      googleError(res, 400, 'The request needs a non-empty "documents" list of document names.');
      return;
    }
    const prefix = `projects/${projectId}/databases/(default)/documents/`;
    const foreign = names.find((n) => !n.startsWith(prefix));
    if (foreign !== undefined) {
      googleError(res, 400, `Document name "${foreign}" is not in this database.`);
      return;
    }
    if (failedByScenario(res)) return;
    const readTime = new Date().toISOString();
    sendJson(
      res,
      200,
      names.map((name) =>
        name === documentName && scenario.mode === 'ok'
          ? {
              found: { name, fields: scenario.fields, createTime, updateTime: scenario.updateTime },
              readTime,
            }
          : { missing: name, readTime },
      ),
    );
  }

  const control = {
    scenario: applyScenario,
    reset() {
      scenario = initial();
    },
  };
  return listen('firestore', opts, control, async (req, res, url) => {
    const m = BATCH_GET.exec(url.pathname);
    if (m && req.method === 'POST') {
      let project: string;
      let database: string;
      try {
        project = decodeURIComponent(m[1] ?? '');
        database = decodeURIComponent(m[2] ?? '');
      } catch {
        req.resume();
        googleError(res, 400, 'Malformed resource name.');
        return;
      }
      await batchGet(req, res, project, database);
      return;
    }
    const one = GET_DOCUMENT.exec(url.pathname);
    if (one && req.method === 'GET') {
      req.resume();
      let names: string[];
      try {
        names = [one[1], one[2], one[3]].map((part) => decodeURIComponent(part ?? ''));
      } catch {
        googleError(res, 400, 'Malformed resource name.');
        return;
      }
      await getDocument(res, names[0]!, names[1]!, names[2]!);
      return;
    }
    req.resume();
    googleError(res, 404, `The path ${url.pathname} is not served here.`);
  });
}
