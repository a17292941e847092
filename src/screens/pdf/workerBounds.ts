// The bounds the viewer's parsing worker adds to PDF.js, and the notes it sends the page about
// them. Shared by both sides, so it holds nothing else: the worker's bundle takes it whole.

/** PDF.js's warning for an image over `maxImageSize`, which it leaves out of the page. */
const IMAGE_REMOVED = 'Image exceeded maximum allowed size and was removed.';

/**
 * The most one compressed stream may decode to (bytes): PDF.js decodes a page's content or an
 * image whole before it reads any of it. 64 MB holds a 16-megapixel image in four colours.
 */
export const MAX_DECODED_BYTES = 64 << 20;

/** Compressed bytes handed on at once: deflate expands a byte at most about a thousand times. */
const SLICE = 4096;

export interface PartLeftOut {
  pdfPartLeftOut: string;
}

/** The note for a warning of PDF.js that means a page is drawn with a part left out, if it is one. */
export function partLeftOut(warning: string): PartLeftOut | undefined {
  return warning.includes(IMAGE_REMOVED) ? { pdfPartLeftOut: IMAGE_REMOVED } : undefined;
}

export function streamCut(limit: number): PartLeftOut {
  return { pdfPartLeftOut: `a stream decoded to more than ${limit >> 20} MB` };
}

export function isPartLeftOut(data: unknown): data is PartLeftOut {
  return typeof (data as Partial<PartLeftOut> | null)?.pdfPartLeftOut === 'string';
}

/** Sent once PDF.js's worker code has loaded and runs. */
export const STARTED = { pdfWorkerStarted: true } as const;

export function isStarted(data: unknown): boolean {
  return (data as Partial<typeof STARTED> | null)?.pdfWorkerStarted === true;
}

function bytesOf(chunk: BufferSource): Uint8Array<ArrayBuffer> {
  return ArrayBuffer.isView(chunk)
    ? new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)
    : new Uint8Array(chunk);
}

/**
 * A DecompressionStream (the platform's, `Native`) whose output ends after `limit` bytes, calling
 * `onCut` then. The compressed bytes go in a little at a time: written in one piece, they would
 * be decoded all at once, however large, before the first byte could be counted.
 */
export function boundedDecompression(
  Native: typeof DecompressionStream,
  limit: number,
  onCut: () => void,
): typeof DecompressionStream {
  class BoundedDecompressionStream {
    readonly readable: ReadableStream<Uint8Array>;
    readonly writable: WritableStream<BufferSource>;

    constructor(format: CompressionFormat) {
      const inner = new Native(format);
      const writer = inner.writable.getWriter();
      let total = 0;
      let cut = false;
      this.writable = new WritableStream<BufferSource>({
        async write(chunk) {
          const bytes = bytesOf(chunk);
          for (let at = 0; at < bytes.length && !cut; at += SLICE) {
            await writer.ready;
            void writer.write(bytes.subarray(at, at + SLICE)).catch(() => undefined);
          }
        },
        close: () => writer.close(),
        abort: (reason: unknown) => writer.abort(reason),
      });
      this.readable = inner.readable.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, controller) {
            total += chunk.byteLength;
            if (total <= limit) {
              controller.enqueue(chunk);
              return;
            }
            cut = true;
            controller.enqueue(chunk.subarray(0, chunk.byteLength - (total - limit)));
            onCut();
            // Ends what the reader reads, and the decoding behind it.
            controller.terminate();
          },
        }),
      );
    }
  }
  return BoundedDecompressionStream as unknown as typeof DecompressionStream;
}
