// The processes the browser tests and benches start run as `npm start` runs the server.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { SERVER_NODE_FLAGS } from './server_process';

it('gives node the flags that npm start gives it', () => {
  const scripts = (JSON.parse(readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8')) as { scripts: { start: string } }).scripts;
  expect(scripts.start).toBe(['node', ...SERVER_NODE_FLAGS, '--import tsx server/main.ts'].join(' '));
});
