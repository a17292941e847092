// The app (src/) is type-checked without Node's types, so app code cannot come to lean on what a
// WebView does not have; scripts, stand-ins and tests are checked with them.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(path.join(tmpdir(), 'ts-projects-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const plants = {
  'node:fs': "import { readFileSync } from 'node:fs';\nexport const text = readFileSync('/x', 'utf8');\n",
  Buffer: "export const bytes = Buffer.from('x').toString('base64');\n",
  process: 'export const home = process.env.HOME;\n',
  // What the app does use: it must pass both, or the checks below prove nothing.
  'the DOM': "export const title = document.title + new URL('https://a.example/').host;\n",
};

/** Each plant's errors, its file compiled alone with the options of the given project. */
function errorsUnder(config: string): Record<string, string[]> {
  const parsed = ts.getParsedCommandLineOfConfigFile(path.join(root, config), undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  });
  if (!parsed) throw new Error(`${config} could not be read`);
  const files = Object.entries(plants).map(([name, source], i) => {
    const file = path.join(dir, `${config}-${i}.ts`);
    writeFileSync(file, source);
    return [name, file] as const;
  });
  const program = ts.createProgram({ rootNames: files.map(([, file]) => file), options: parsed.options });
  return Object.fromEntries(
    files.map(([name, file]) => [
      name,
      ts
        .getPreEmitDiagnostics(program, program.getSourceFile(file))
        .map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' ')),
    ]),
  );
}

describe('the two TypeScript projects', () => {
  it('refuses Node to the app, and allows it to the rest', { timeout: 60_000 }, () => {
    const app = errorsUnder('tsconfig.app.json');
    expect(app['node:fs']).toEqual([expect.stringContaining("Cannot find name 'node:fs'")]);
    expect(app.Buffer).toEqual([expect.stringContaining("Cannot find name 'Buffer'")]);
    expect(app.process).toEqual([expect.stringContaining("Cannot find name 'process'")]);
    expect(app['the DOM']).toEqual([]);
    expect(errorsUnder('tsconfig.node.json')).toEqual({
      'node:fs': [],
      Buffer: [],
      process: [],
      'the DOM': [],
    });
  });
});
