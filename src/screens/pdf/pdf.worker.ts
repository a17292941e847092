// PDF.js's parsing worker, with two bounds it does not have itself, each told to the page so the
// viewer says the page cannot be shown rather than show a flyer with a picture or price missing:
// an image over the size limit, which PDF.js leaves out with only a warning, and a stream that
// decodes to more than MAX_DECODED_BYTES, which is cut there.
import 'pdfjs-dist/legacy/build/pdf.worker.min.mjs';
import { MAX_DECODED_BYTES, STARTED, boundedDecompression, partLeftOut, streamCut } from './workerBounds';

const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  const note = partLeftOut(String(args[0]));
  // PDF.js's own messages are addressed to its handlers, which pass this one by.
  if (note) postMessage(note);
  warn(...args);
};

// PDF.js decodes Flate (and Brotli) streams with the platform's DecompressionStream, so that is
// where a stream's size is known as it grows; cut there, the stream simply ends early.
if (typeof globalThis.DecompressionStream === 'function') {
  globalThis.DecompressionStream = boundedDecompression(
    globalThis.DecompressionStream,
    MAX_DECODED_BYTES,
    () => postMessage(streamCut(MAX_DECODED_BYTES)),
  );
}

postMessage(STARTED);
