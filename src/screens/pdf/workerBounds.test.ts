/*
 * Runs `boundedDecompression` over the platform's real `DecompressionStream`, wrapped so that the
 * bytes it decodes are counted before the limit applies. Comparing that count with the output
 * shows whether decoding stopped at the cut or merely had its result trimmed.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { boundedDecompression } from './workerBounds';

const LIMIT = 1 << 20;

/** The platform's stream, counting the bytes it decoded. */
function countingNative() {
  // An object rather than a number, so the caller sees the count grow after this function has
  // returned.
  const decoded = { bytes: 0 };
  class Counting extends DecompressionStream {
    constructor(format: CompressionFormat) {
      super(format);
      const counted = super.readable.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, controller) {
            decoded.bytes += chunk.byteLength;
            controller.enqueue(chunk);
          },
        }),
      );
      // `readable` is an accessor without a setter on the platform's prototype, so an own property
      // has to shadow it.
      Object.defineProperty(this, 'readable', { value: counted });
    }
  }
  return { Native: Counting, decoded };
}

/** Decodes `compressed` as PDF.js does: one write of the whole stream, then reading to the end. */
async function decode(compressed: Uint8Array) {
  const { Native, decoded } = countingNative();
  let cuts = 0;
  const Bounded = boundedDecompression(Native, LIMIT, () => (cuts += 1));
  const { readable, writable } = new Bounded('deflate');
  const writer = writable.getWriter();
  // Neither write nor close is awaited, since backpressure could hold them until reading starts
  // below. Both may reject once the stream is cut, hence the empty handlers.
  writer.write(new Uint8Array(compressed)).catch(() => undefined);
  writer.close().catch(() => undefined);
  const chunks: Uint8Array[] = [];
  for await (const chunk of readable) chunks.push(chunk);
  return { output: Buffer.concat(chunks), cuts, decoded: decoded.bytes };
}

const text = Buffer.from(
  Array.from({ length: 20_000 }, (_, i) => `${i} ${i * 7} ${(i * 13) % 97} re f\n`).join(''),
);

describe('boundedDecompression', () => {
  it.each([
    ['an ordinary content stream', text],
    ['a stream of exactly the limit', Buffer.alloc(LIMIT, 0x20)],
  ])('decodes %s exactly as the platform does', async (_, body) => {
    // A total equal to the limit still passes whole; only a byte beyond it triggers the cut.
    const { output, cuts } = await decode(deflateSync(body));
    expect(output.equals(body)).toBe(true);
    expect(cuts).toBe(0);
  });

  it('ends a stream that expands past the limit there, once, without decoding the rest', async () => {
    const compressed = deflateSync(Buffer.alloc(200 * LIMIT, 0x20));
    const { output, cuts, decoded } = await decode(compressed);
    expect(output.length).toBe(LIMIT);
    expect(output.every((byte) => byte === 0x20)).toBe(true);
    expect(cuts).toBe(1);
    // Of the 200 MB, a few MB at most were decoded: the slices in flight when it was cut.
    expect(decoded).toBeLessThan(8 * LIMIT);
  });
});
