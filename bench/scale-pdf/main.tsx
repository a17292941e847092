// The app's PDF viewer alone, on a phone-sized page: fetches the file named by ?file= and
// records when the viewer reports its first page drawn (or what went wrong).
import { createRoot } from 'react-dom/client';
import { PdfView } from '../../src/screens/pdf/PdfView';
import '../../src/screens/pdf/pdf.css';

declare global {
  interface Window {
    __shownAt?: number;
    __failed?: string;
  }
}

const file = new URLSearchParams(location.search).get('file') ?? 'doc.pdf';
const fail = (error: unknown) => (window.__failed = String(error));

fetch(file)
  .then((reply) => reply.arrayBuffer())
  .then((buffer) => {
    createRoot(document.getElementById('root')!).render(
      <div style={{ position: 'fixed', inset: 0 }}>
        <PdfView
          data={new Uint8Array(buffer)}
          onRendered={() => (window.__shownAt = performance.now())}
          onError={fail}
          onPageError={(page, error) => fail(`${page}: ${String(error)}`)}
        />
      </div>,
    );
  }, fail);
