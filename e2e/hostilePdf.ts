// Small PDF files that expand to far more than they weigh: a huge image, endless drawing, saved
// states never restored. Written byte by byte here, each object where the cross-reference table
// says it is, so nothing tidies away what makes them hostile. Made at test time, never committed.
import { once } from 'node:events';
import { createDeflate } from 'node:zlib';

/** A stream's body as `times` repeats of `piece` after `head`: hundreds of MB never sit in memory. */
interface Body {
  head?: string;
  piece: string | Buffer;
  times: number;
}

async function deflated({ head = '', piece, times }: Body): Promise<Buffer> {
  const unit = typeof piece === 'string' ? Buffer.from(piece, 'latin1') : piece;
  const perChunk = Math.max(1, Math.floor((4 << 20) / unit.length));
  const chunk = Buffer.concat(Array.from({ length: Math.min(perChunk, times) }, () => unit));
  const deflate = createDeflate({ level: 9 });
  const out: Buffer[] = [];
  deflate.on('data', (data: Buffer) => out.push(data));
  const done = once(deflate, 'end');
  if (head) deflate.write(Buffer.from(head, 'latin1'));
  for (let left = times; left > 0; left -= perChunk) {
    const n = Math.min(perChunk, left);
    if (!deflate.write(n === perChunk ? chunk : chunk.subarray(0, n * unit.length))) {
      await once(deflate, 'drain');
    }
  }
  deflate.end();
  await done;
  return Buffer.concat(out);
}

/** An object's dictionary, and its stream when it has one (deflated unless `raw`). */
interface PdfObject {
  dict: string;
  stream?: Buffer;
}

function streamObject(dict: string, stream: Buffer, filter = '/Filter /FlateDecode'): PdfObject {
  return { dict: `<< ${dict} ${filter} /Length ${stream.length} >>`, stream };
}

/**
 * A one-page document: objects 1 to 3 are the catalog, the page tree and the page; `content`
 * is the page's content stream (object 4); `more` are objects 5 on, which the page's resources
 * (`resources`) may name.
 */
function onePage(
  content: PdfObject,
  more: PdfObject[] = [],
  resources = '',
  mediaBox = '0 0 595 842',
): Buffer {
  const objects: PdfObject[] = [
    { dict: '<< /Type /Catalog /Pages 2 0 R >>' },
    { dict: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
    {
      dict: `<< /Type /Page /Parent 2 0 R /MediaBox [${mediaBox}] /Contents 4 0 R /Resources << ${resources} >> >>`,
    },
    content,
    ...more,
  ];
  const parts: Buffer[] = [Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let length = parts[0]!.length;
  const offsets: number[] = [];
  const add = (buffer: Buffer) => {
    parts.push(buffer);
    length += buffer.length;
  };
  objects.forEach((object, i) => {
    offsets.push(length);
    add(Buffer.from(`${i + 1} 0 obj\n${object.dict}\n`, 'latin1'));
    if (object.stream) {
      add(Buffer.from('stream\n', 'latin1'));
      add(object.stream);
      add(Buffer.from('\nendstream\n', 'latin1'));
    }
    add(Buffer.from('endobj\n', 'latin1'));
  });
  const xref = length;
  const entries = offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  add(
    Buffer.from(
      `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${entries}` +
        `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`,
      'latin1',
    ),
  );
  return Buffer.concat(parts);
}

/** A page drawing one square image of `side` pixels, `bytesPerPixel` 1 (grey) or 3 (RGB), all black. */
async function hugeImage(side: number, bytesPerPixel: 1 | 3): Promise<Buffer> {
  const pixels = await deflated({ piece: Buffer.alloc(side * bytesPerPixel), times: side });
  const space = bytesPerPixel === 1 ? '/DeviceGray' : '/DeviceRGB';
  return onePage(
    streamObject('', Buffer.from('q 595 0 0 842 0 0 cm /Im0 Do Q\n', 'latin1'), ''),
    [
      streamObject(
        `/Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace ${space} /BitsPerComponent 8`,
        pixels,
      ),
    ],
    '/XObject << /Im0 5 0 R >>',
  );
}

/** `times` repeats of one piece of drawing on the page. */
async function drawing(body: Body, mediaBox?: string): Promise<Buffer> {
  return onePage(streamObject('', await deflated(body)), [], '', mediaBox);
}

/**
 * Forms drawing each other twice, `depth` deep, the last drawing a square: 2^depth squares from a
 * file of a few hundred bytes.
 */
function formBomb(depth: number): Buffer {
  const forms: PdfObject[] = [];
  for (let level = 0; level < depth; level += 1) {
    const id = 5 + level;
    const body = level === depth - 1 ? '0 0 1 1 re f' : `/F${id + 1} Do /F${id + 1} Do`;
    const resources = level === depth - 1 ? '' : `/Resources << /XObject << /F${id + 1} ${id + 1} 0 R >> >>`;
    forms.push(
      streamObject(
        `/Type /XObject /Subtype /Form /BBox [0 0 595 842] ${resources}`,
        Buffer.from(body, 'latin1'),
        '',
      ),
    );
  }
  return onePage(streamObject('', Buffer.from('/F5 Do\n', 'latin1'), ''), forms, '/XObject << /F5 5 0 R >>');
}

export interface HostileCase {
  name: string;
  make(): Promise<Buffer>;
}

/** Each makes a file that no page of it should be allowed to exhaust memory or time with. */
export const hostileCases: HostileCase[] = [
  { name: 'one 20000×20000 RGB image (~1 MB file)', make: () => hugeImage(20000, 3) },
  { name: 'one 30000×30000 grey image', make: () => hugeImage(30000, 1) },
  {
    name: '30 million fill operators',
    make: () => drawing({ head: '0 g\n', piece: '0 0 9 9 re f\n', times: 30_000_000 }),
  },
  {
    name: 'a page that decodes to 400 MB of spaces',
    make: () => drawing({ piece: Buffer.alloc(1 << 20, 0x20), times: 400 }),
  },
  { name: '2^26 fills through forms drawing forms', make: async () => formBomb(26) },
  { name: '50,000 unmatched q operators', make: () => drawing({ piece: 'q\n', times: 50_000 }) },
  { name: '200,000 unmatched q operators', make: () => drawing({ piece: 'q\n', times: 200_000 }) },
  {
    name: '100,000 nested clips never restored',
    make: () => drawing({ piece: 'q 0 0 500 500 re W n\n', times: 100_000 }),
  },
];
