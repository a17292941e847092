import { vi } from 'vitest';
import type { RawHttpPlugin, RawHttpReply } from '../platform/nativeHttp';

/** Where the WebView serves a platform file, as Capacitor's `convertFileSrc` names it on Android. */
export const fileRoute = (path: string): string =>
  `https://localhost/_capacitor_file_${path.replace(/^file:\/\//, '')}`;

export interface ServedReply {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array | string;
}

/** Bytes a piece from the file route: few, so that a character's bytes fall across pieces. */
const PIECE = 7;

/**
 * A fake of the app's RawHttp plugin that answers as RawHttpPlugin.java does: each reply's body,
 * the server's bytes whatever the type or status, goes to a file named after the request (none
 * for an empty body that is not kept), and `discard` removes it. `fetch` is the WebView's local
 * file route over those files.
 */
export function fakeRawHttp() {
  const files = new Map<string, Uint8Array>();
  const bodyPath = (id: string) => `/data/cache/raw-http/${id}.bin`;
  const plugin = {
    request: vi.fn<RawHttpPlugin['request']>(),
    cancel: vi.fn<RawHttpPlugin['cancel']>(),
    discard: vi.fn<RawHttpPlugin['discard']>(),
  };

  /** Every request from now on gets this reply. */
  function serve(reply: ServedReply): void {
    const body = typeof reply.body === 'string' ? new TextEncoder().encode(reply.body) : reply.body;
    plugin.request.mockImplementation(async (options) => {
      const answer: RawHttpReply = { status: reply.status, headers: reply.headers, size: body.byteLength };
      if (body.byteLength > 0 || options.saveAs !== undefined) {
        const path = options.saveAs !== undefined ? `/data/files/${options.saveAs}` : bodyPath(options.id);
        files.set(path, body);
        answer.path = path;
      }
      return answer;
    });
  }

  async function fetch(input: string | URL | Request): Promise<Response> {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const body = url.startsWith(fileRoute('')) ? files.get(url.slice(fileRoute('').length)) : undefined;
    if (body === undefined) return new Response(null, { status: 404 });
    let at = 0;
    const pieces = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (at >= body.byteLength) return controller.close();
        controller.enqueue(body.slice(at, at + PIECE));
        at += PIECE;
      },
    });
    return new Response(pieces, { status: 200 });
  }

  function reset(): void {
    files.clear();
    plugin.request.mockReset();
    plugin.cancel.mockReset().mockResolvedValue();
    plugin.discard.mockReset().mockImplementation(async ({ id }) => void files.delete(bodyPath(id)));
  }

  return { plugin, files, bodyPath, serve, fetch, reset };
}
