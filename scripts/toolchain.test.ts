// The project's Node comes from the lock file on every supported system: one platform package
// each, integrity-checked, of the major version package.json asks for.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { NODE_MAJOR } from './toolchain';

const read = (file: string) => readFileSync(new URL(`../${file}`, import.meta.url), 'utf8');
const pkg = JSON.parse(read('package.json')) as Record<string, Record<string, string> | undefined>;
const lock = JSON.parse(read('package-lock.json')) as {
  packages: Record<string, { version?: string; integrity?: string; os?: string[]; cpu?: string[] }>;
};

describe('the toolchain', () => {
  it.each([
    ['linux', 'x64'],
    ['linux', 'arm64'],
    ['darwin', 'x64'],
    ['darwin', 'arm64'],
    ['win32', 'x64'],
  ])('locks one Node %s-%s binary with its integrity', (os, cpu) => {
    const binaries = Object.entries(pkg.optionalDependencies ?? {}).filter(([name]) => {
      const entry = lock.packages[`node_modules/${name}`];
      return entry?.os?.includes(os) && entry.cpu?.includes(cpu);
    });
    expect(binaries).toHaveLength(1);
    const [name, version] = binaries[0]!;
    const entry = lock.packages[`node_modules/${name}`]!;
    expect(entry.version).toBe(version);
    expect(entry.integrity).toMatch(/^sha512-/);
    expect(Number(version.split('.')[0])).toBe(NODE_MAJOR);
  });

  it('names the same major version for version managers', () => {
    expect(Number.isInteger(NODE_MAJOR)).toBe(true);
    expect(read('.nvmrc').trim()).toBe(String(NODE_MAJOR));
  });

  it('pins every dependency to one exact version', () => {
    const loose = ['dependencies', 'devDependencies', 'optionalDependencies'].flatMap((field) =>
      Object.entries(pkg[field] ?? {}).filter(([, spec]) => !/^\d+\.\d+\.\d+$/.test(spec)),
    );
    expect(loose).toEqual([]);
  });
});
