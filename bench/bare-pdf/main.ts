// The floor of a tap on an offers document: PDF.js's modern build with what the app has at hand
// before the tap: the library, its parsing worker started, a page renderer worker started, and
// Helvetica's two standard faces fetched. A tap downloads the file named by ?file= (the same
// plain GET the app sends) and draws its first page at the screen's width and pixel density,
// off the page, then puts it on the page.
import * as pdfjs from 'pdfjs-dist';
import rendererUrl from 'pdfjs-dist/build/pdf.renderer.min.mjs?url';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

declare global {
  interface Window {
    __ready?: boolean;
    __drawnAt?: number;
    __failed?: string;
  }
}

/** The faces the app fetches ahead; any other is fetched when a document asks for it. */
const AHEAD = ['LiberationSans-Regular.ttf', 'LiberationSans-Bold.ttf'];
const fonts = new Map<string, Promise<Uint8Array>>();
function font(name: string): Promise<Uint8Array> {
  let bytes = fonts.get(name);
  if (!bytes) {
    bytes = fetch(new URL(`./standard_fonts/${name}`, location.href)).then(async (reply) => {
      if (!reply.ok) throw new Error(`${name}: ${reply.status}`);
      return new Uint8Array(await reply.arrayBuffer());
    });
    fonts.set(name, bytes);
  }
  return bytes;
}

class FontsAtHand {
  async fetch({ filename }: { filename: string }): Promise<Uint8Array> {
    // A copy: PDF.js hands the buffer over to its worker.
    return (await font(filename)).slice();
  }
}

pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
const worker = new pdfjs.PDFWorker();
const renderer = new Worker(rendererUrl, { type: 'module', name: 'pdf-renderer' });
const file = new URLSearchParams(location.search).get('file') ?? '';

async function open(): Promise<void> {
  const reply = await fetch(file, { credentials: 'omit', cache: 'no-store' });
  const data = new Uint8Array(await reply.arrayBuffer());
  pdfjs.GlobalWorkerOptions.rendererPorts = [renderer];
  const pdf = await pdfjs.getDocument({
    data,
    worker,
    enableXfa: false,
    useSystemFonts: false,
    useWorkerFetch: false,
    BinaryDataFactory: FontsAtHand,
  }).promise;
  const page = await pdf.getPage(1);
  const width = document.documentElement.clientWidth;
  const viewport = page.getViewport({
    scale: (width * devicePixelRatio) / page.getViewport({ scale: 1 }).width,
  });
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  canvas.style.width = `${width}px`;
  await page.render({ canvas, viewport, background: '#ffffff' }).promise;
  document.body.append(canvas);
  window.__drawnAt = performance.now();
}

document.getElementById('open')!.addEventListener('click', () => {
  open().catch((error: unknown) => (window.__failed = String(error)));
});
Promise.all([worker.promise, ...AHEAD.map(font)]).then(
  () => (window.__ready = true),
  (error: unknown) => (window.__failed = String(error)),
);
