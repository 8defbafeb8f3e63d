// Every installed package runs on the oldest Node the project names: a dependency that asks for
// a newer one fills the first install with warnings, and may not run at all.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const readJson = (file: string) => JSON.parse(readFileSync(join(root, file), 'utf8')) as Record<string, unknown>;

interface LockedPackage {
  version?: string;
  engines?: { node?: string } | string[];
}

describe('the Node the dependencies need', () => {
  const wanted = (readJson('package.json').engines as { node: string }).node;
  const oldest = semver.minVersion(wanted);

  it('is the Node this project names, from its oldest version on', () => {
    expect(oldest?.major).toBe(20);
    const packages = readJson('package-lock.json').packages as Record<string, LockedPackage>;
    const refusing = Object.entries(packages)
      .filter(([, p]) => typeof p.engines === 'object' && !Array.isArray(p.engines) && p.engines.node !== undefined)
      .filter(([, p]) => !semver.satisfies(oldest!, (p.engines as { node: string }).node))
      .map(([path, p]) => `${path}@${p.version}`);
    expect(refusing).toEqual([]);
  });
});
