// The project's Node: npm installs the binary for this platform (an optional dependency per
// platform in package.json, locked with its integrity) and links it as node_modules/.bin/node,
// which every npm script finds first on its PATH.
import { readFileSync } from 'node:fs';

const packageJson = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  engines: { node: string };
};

/** The major version package.json's engines field asks for (">=24 <25" gives 24). */
export const NODE_MAJOR = Number(/^>=\s*(\d+)/.exec(packageJson.engines.node)?.[1]);

/** Stops the process with a message saying what to do when it runs on another Node than the project's. */
export function requireProjectNode(what: string): void {
  const version = process.versions.node;
  if (Number(version.split('.')[0]) === NODE_MAJOR) return;
  console.error(
    `${what} need Node ${NODE_MAJOR}, and this is Node ${version}.\n` +
      `Run them through npm (npm test, npm run test:unit), which puts the project's own Node\n` +
      `(node_modules/.bin/node, installed by npm ci) first on the PATH; or put node_modules/.bin\n` +
      `first on your PATH, or point your editor's Node setting at node_modules/.bin/node.`,
  );
  process.exit(1);
}
