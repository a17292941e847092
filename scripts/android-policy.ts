// The Android build's page policy: its loyalty requests (and the offers download) go through the
// platform's native HTTP, outside the page, so the page itself needs no plain-HTTP connection at
// all. `npm run android` runs this on the web build before `cap sync`.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const builtPage = path.join(root, 'dist/index.html');

/** The page with `http:` taken out of its policy's connect-src; refuses a page it cannot find it in. */
export function withoutPlainHttp(html: string): string {
  let found = 0;
  const out = html.replace(/(connect-src\b[^;"]*)/g, (directive: string) =>
    directive
      .split(/\s+/)
      .filter((source) => {
        const plain = source === 'http:';
        if (plain) found++;
        return !plain;
      })
      .join(' '),
  );
  if (found === 0) throw new Error('no "http:" in the page policy\'s connect-src: is this the built page?');
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(builtPage, withoutPlainHttp(readFileSync(builtPage, 'utf8')));
  console.log('Android page policy: connect-src without http:');
}
