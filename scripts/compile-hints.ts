// Which chunks of a build carry the explicit compile hint: the first screen's (the entry and
// what it imports statically) and the launch's: the chunks of the modules a launch imports at
// once, with what they import statically. Each launch module is looked for in the build itself,
// as a chunk the launch's chunks import dynamically, so one renamed, moved or folded into
// another chunk fails the build instead of quietly losing its chunk's hint.
import { resolve } from 'node:path';

/**
 * What a launch runs beyond the first screen's chunks (the entry and its static imports): the
 * stack, and the code a stored session's launch loads at once. Each is found in the build as a
 * chunk the launch's chunks import dynamically, or the build fails (`hintedChunks`).
 */
export const LAUNCH_MODULES = [
  'src/shell/ionicShell.ts',
  'src/server/ApiInterface.ts',
  'src/screens/card/OfflineCardScreen.tsx',
  'src/screens/dashboard/DashboardScreen.tsx',
];

/** The explicit compile hint; read only as a file's first line. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** What a bundler's output chunk tells of itself (Rollup's and Rolldown's alike). */
export interface BuiltChunk {
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: readonly string[];
  dynamicImports: readonly string[];
}

const normal = (path: string) => path.replaceAll('\\', '/');

/** The file names of the chunks to hint; throws naming every launch module the build lacks. */
export function hintedChunks(
  chunks: readonly BuiltChunk[],
  launchModules: readonly string[],
  root: string,
): Set<string> {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const hinted = new Set<string>();
  // With the chunks they import statically: those run with them.
  const mark = (first: BuiltChunk) => {
    const stack = [first];
    for (let chunk = stack.pop(); chunk; chunk = stack.pop()) {
      if (hinted.has(chunk.fileName)) continue;
      hinted.add(chunk.fileName);
      for (const file of chunk.imports) {
        const imported = byFile.get(file);
        if (imported) stack.push(imported);
      }
    }
  };
  for (const chunk of chunks) if (chunk.isEntry) mark(chunk);

  const wanted = new Map(launchModules.map((module) => [normal(resolve(root, module)), module]));
  const chunkOf = (id: string) =>
    chunks.find((c) => c.facadeModuleId !== null && normal(c.facadeModuleId) === id);
  // A launch module's chunk may be imported by another launch module's.
  for (let found = true; found;) {
    found = false;
    for (const [id] of wanted) {
      const chunk = chunkOf(id);
      if (!chunk || ![...hinted].some((file) => byFile.get(file)?.dynamicImports.includes(chunk.fileName)))
        continue;
      mark(chunk);
      wanted.delete(id);
      found = true;
    }
  }
  if (wanted.size > 0) {
    const why = [...wanted].map(([id, module]) =>
      chunkOf(id)
        ? `${module}: its chunk is not imported dynamically by the launch's chunks`
        : `${module}: no chunk of this build is made from it (renamed, moved, or now part of another chunk?)`,
    );
    throw new Error(
      `The compile hints' launch list names what the build does not have:\n  ${why.join('\n  ')}`,
    );
  }
  return hinted;
}
