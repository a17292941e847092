import type { PDFDocumentLoadingTask } from 'pdfjs-dist';
import { loadOnce } from '../../platform/loadOnce';
import { isPartLeftOut, isStarted } from './workerBounds';

// PDF.js loads on first use only. The legacy build carries its own polyfills, so it also runs
// in WebViews a few releases behind the current Chromium (125 and later, which the Android build
// requires). Only the display layer is used: the scripting sandbox is never loaded, and eval is
// off: PDF.js 6 has no eval path left, and the page's Content Security Policy forbids eval.
export type PdfJs = typeof import('pdfjs-dist');

export interface LoadedPdfJs {
  library: PdfJs;
  /** One parsing worker for every document: its large script is fetched and started once. */
  worker: InstanceType<PdfJs['PDFWorker']>;
  renderers: Renderers;
  /** Settles once the worker's code has loaded and runs. */
  started: Promise<void>;
  /** Calls `listener` whenever the worker leaves a part of a page out, until the returned call. */
  onPartLeftOut(listener: (what: string) => void): () => void;
}

/**
 * Pages are drawn in a worker of their own (PDF.js's renderer, on an OffscreenCanvas), one per
 * document: the main thread only passes the drawing on, and leaving a document ends its worker
 * whatever that worker is busy with. One is started ahead, so opening a document does not wait
 * for it.
 */
export class Renderers {
  private spare: Worker | undefined;

  constructor(private readonly url: string) {}

  /** A started renderer for one document; hand it back to `end` when the document closes. */
  take(): Worker {
    const worker = this.spare ?? this.start();
    this.spare = undefined;
    return worker;
  }

  end(worker: Worker): void {
    worker.terminate();
    this.prepare();
  }

  prepare(): void {
    this.spare ??= this.start();
  }

  private start(): Worker {
    return new Worker(this.url, { type: 'module', name: 'pdf-renderer' });
  }
}

export const loadPdfJs = loadOnce(async (): Promise<LoadedPdfJs> => {
  const [library, rendererUrl] = await Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs') as Promise<PdfJs>,
    import('pdfjs-dist/legacy/build/pdf.renderer.min.mjs?url'),
  ]);
  const port = new Worker(new URL('./pdf.worker.ts', import.meta.url), {
    type: 'module',
    name: 'pdf-worker',
  });
  const listeners = new Set<(what: string) => void>();
  const started = new Promise<void>((resolve, reject) => {
    port.addEventListener('message', ({ data }: MessageEvent<unknown>) => {
      if (isStarted(data)) resolve();
      else if (isPartLeftOut(data)) for (const listener of listeners) listener(data.pdfPartLeftOut);
    });
    port.addEventListener('error', () => reject(new Error('the PDF worker did not start')));
  });
  // Awaited by the preload only; a document's own opening reports the worker's failure.
  started.catch(() => undefined);
  return {
    library,
    started,
    worker: library.PDFWorker.create({ port }),
    renderers: new Renderers(rendererUrl.default),
    onPartLeftOut(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
});

/** Helvetica and its bold: the faces flyers most often use without embedding them. */
const LIKELY_FONTS = ['LiberationSans-Regular.ttf', 'LiberationSans-Bold.ttf'];

/**
 * Fetches ahead what opening a document needs: the library, its worker (started and ready) and
 * the likely standard fonts, so a tap on a document waits only for the download.
 */
export async function preloadPdfViewer(): Promise<void> {
  const { started, renderers } = await loadPdfJs();
  await started;
  renderers.prepare();
  // Then the fonts, which the worker asks for only once it reads a document: the library and
  // the worker come first on the network.
  await Promise.all(LIKELY_FONTS.map((name) => assetData(name)));
}

// Non-embedded standard fonts (Helvetica, Times...) are drawn with the metric-compatible faces
// PDF.js ships, and JPEG 2000, JBIG2 and colour profiles are decoded by its WebAssembly modules.
// Both come from the app's own assets, never from the network.
const assetUrls = import.meta.glob<string>(
  ['/node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}', '/node_modules/pdfjs-dist/wasm/*.wasm'],
  { query: '?url', import: 'default', eager: true },
);

/** Each asset is fetched once and kept: the next document finds its fonts at hand. */
const assetBytes = new Map<string, () => Promise<Uint8Array>>();

function assetData(filename: string): Promise<Uint8Array> {
  let bytes = assetBytes.get(filename);
  if (!bytes) {
    bytes = loadOnce(async () => {
      const url = Object.entries(assetUrls).find(([path]) => path.endsWith(`/${filename}`))?.[1];
      if (!url) throw new Error(`${filename} is not among the viewer's assets`);
      const reply = await fetch(url);
      if (!reply.ok) throw new Error(`${filename}: ${reply.status}`);
      return new Uint8Array(await reply.arrayBuffer());
    });
    assetBytes.set(filename, bytes);
  }
  return bytes();
}

class AssetDataFactory {
  async fetch({ filename }: { filename: string }): Promise<Uint8Array> {
    // A copy: PDF.js hands the buffer over to its worker, which would empty the kept one.
    return (await assetData(filename)).slice();
  }
}

/**
 * The largest image a page may hold, in pixels (4096 × 4096, a 35 cm square at 300 dpi): the
 * worker decodes an image whole before anything can scale it, so this bounds its memory.
 */
export const MAX_IMAGE_PIXELS = 4096 * 4096;
/** Images larger than this (in RGBA bytes) are scaled down in the worker before they are drawn. */
const MAX_IMAGE_BYTES = 4096 * 4096 * 4;

/**
 * How PDF.js opens every document: no forms, the shipped fonts, assets from the app, images
 * bounded, and the page's drawing in `renderer`.
 */
export function openDocument(pdfjs: LoadedPdfJs, data: Uint8Array, renderer: Worker): PDFDocumentLoadingTask {
  const { library, worker } = pdfjs;
  // Read once, as the document is created: this document alone is drawn in `renderer`.
  library.GlobalWorkerOptions.rendererPorts = [renderer];
  try {
    return library.getDocument({
      worker,
      // PDF.js takes ownership of the buffer it is given.
      data: data.slice(),
      enableXfa: false,
      // The shipped faces rather than whatever the device has: the same look on every phone.
      useSystemFonts: false,
      BinaryDataFactory: AssetDataFactory,
      useWorkerFetch: false,
      maxImageSize: MAX_IMAGE_PIXELS,
      canvasMaxAreaInBytes: MAX_IMAGE_BYTES,
    });
  } finally {
    library.GlobalWorkerOptions.rendererPorts = [];
  }
}
