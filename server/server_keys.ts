// The server's secret and what derives from it: the keyed hash of security codes, the tags under
// which failed logins are counted, and the sealing of settings that hold a security code. The
// secret comes from the configuration, or else from a file in the data folder made at the first
// start, so that a copy of the store alone does not let anyone try candidate codes against it.
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sha256 } from './secrets';

export const SECRET_FILE = 'server-secret';

const SEALED_PREFIX = 'sealed:';
const IV_BYTES = 12;
const TAG_BYTES = 16;

export interface ServerKeys {
  /** The keyed hash under which a security code is stored and looked up. */
  codeHash(code: string): string;
  /** The same from the plain SHA-256 of the code, which the store held before hashes were keyed. */
  codeHashOfDigest(digest: string): string;
  /** A keyed tag of a client address or an account name, so the store holds neither. */
  tag(kind: string, value: string): string;
  /** Encrypts a text that the server must give back later. */
  seal(text: string): string;
  /** The text of a sealed value; throws when it is none or was sealed under another secret. */
  open(sealed: string): string;
  /** A value that tells this secret from another and tells nothing of it, for the store to keep. */
  checkValue: string;
}

function hmac(key: Buffer | string, text: string): Buffer {
  return createHmac('sha256', key).update(text).digest();
}

export function makeServerKeys(secret: string): ServerKeys {
  const codeKey = hmac(secret, 'security code');
  const tagKey = hmac(secret, 'tag');
  const sealKey = hmac(secret, 'sealed setting');
  const checkValue = hmac(secret, 'check value').toString('hex');
  const codeHashOfDigest = (digest: string) => hmac(codeKey, digest).toString('hex');
  return {
    checkValue,
    codeHash: (code) => codeHashOfDigest(sha256(code)),
    codeHashOfDigest,
    tag: (kind, value) => hmac(tagKey, kind + '\n' + value).toString('hex'),
    seal(text) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', sealKey, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return SEALED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
    },
    open(sealed) {
      if (!sealed.startsWith(SEALED_PREFIX)) throw new Error('Not a sealed value');
      const bytes = Buffer.from(sealed.slice(SEALED_PREFIX.length), 'base64url');
      const decipher = createDecipheriv('aes-256-gcm', sealKey, bytes.subarray(0, IV_BYTES));
      decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    },
  };
}

/**
 * The configured secret, or the one kept in the data folder, made when there is none. Processes
 * that start together on one data folder end up with the same secret: the file appears whole
 * or not at all, and only the first one made is kept.
 */
export function serverSecret(configured: string, dataDir: string): string {
  if (configured !== '') return configured;
  const path = join(dataDir, SECRET_FILE);
  try {
    return readFileSync(path, 'utf8').trim();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  mkdirSync(dataDir, { recursive: true });
  const draft = `${path}.${process.pid}.${randomBytes(6).toString('hex')}`;
  writeFileSync(draft, randomBytes(32).toString('base64url') + '\n', { mode: 0o600 });
  try {
    linkSync(draft, path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    rmSync(draft, { force: true });
  }
  return readFileSync(path, 'utf8').trim();
}

/** The keys of a server with this configuration. */
export function serverKeysFor(config: { secret: string; dataDir: string }): ServerKeys {
  return makeServerKeys(serverSecret(config.secret, config.dataDir));
}
