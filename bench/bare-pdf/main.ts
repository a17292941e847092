// The floor of a tap on an offers document: PDF.js loaded and its worker started, as any page
// using it would have them; a tap fetches the file named by ?file= (the same reply the app
// downloads) and draws its first page at the screen's width and pixel density. PDF.js fetches
// the standard fonts it needs itself, from the folder beside this page.
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';

declare global {
  interface Window {
    __ready?: boolean;
    __drawnAt?: number;
    __failed?: string;
  }
}

pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
const worker = new pdfjs.PDFWorker();
const file = new URLSearchParams(location.search).get('file') ?? '';
const canvas = document.getElementById('page') as HTMLCanvasElement;

async function open(): Promise<void> {
  const data = new Uint8Array(await (await fetch(file)).arrayBuffer());
  const pdf = await pdfjs.getDocument({
    data,
    worker,
    standardFontDataUrl: new URL('./standard_fonts/', location.href).href,
    useSystemFonts: false,
  }).promise;
  const page = await pdf.getPage(1);
  const width = document.documentElement.clientWidth;
  const viewport = page.getViewport({
    scale: (width * devicePixelRatio) / page.getViewport({ scale: 1 }).width,
  });
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  canvas.style.width = `${width}px`;
  await page.render({ canvas, viewport }).promise;
  window.__drawnAt = performance.now();
}

document.getElementById('open')!.addEventListener('click', () => {
  open().catch((error: unknown) => (window.__failed = String(error)));
});
worker.promise.then(
  () => (window.__ready = true),
  (error: unknown) => (window.__failed = String(error)),
);
