// The files users upload and the server serves (map archives, profile pictures), under names the
// server makes. With SQLite they are files in the data folder; with PostgreSQL they are bytes in
// the store, so that processes on other machines, which share only the database, serve them too.
import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import { HttpError } from '../http_error';

export interface FileKind {
  /** The data folder's subfolder, and the kind's name in the store. */
  folder: 'maps' | 'profiles';
  extension: '.kmz' | '.jpg';
  /** What a file of the kind is, for the answers. */
  what: string;
}

export const MAP_ARCHIVES: FileKind = { folder: 'maps', extension: '.kmz', what: 'map archive' };
export const PROFILE_PICTURES: FileKind = { folder: 'profiles', extension: '.jpg', what: 'profile picture' };

export interface OpenedFile {
  size: number;
  /** The bytes, read as they are sent. */
  body(): Readable;
}

export interface FileStore {
  readonly kind: FileKind;
  /** Stores the bytes under a new name and gives it; a write that fails leaves nothing behind. */
  add(bytes: Buffer): Promise<string>;
  /** The file of the name, or undefined when there is none (or the name is none the server makes). */
  open(name: string): Promise<OpenedFile | undefined>;
  remove(name: string): Promise<void>;
  /** The names of the files stored at or before the time (ms). */
  storedUpTo(time: number): Promise<string[]>;
}

/** 128 random bits in hexadecimal and the kind's extension: what the server names a file. */
export function isFileName(kind: FileKind, name: string): boolean {
  return name.length === 32 + kind.extension.length && name.endsWith(kind.extension) && /^[0-9a-f]{32}$/.test(name.slice(0, 32));
}

export function newFileName(kind: FileKind): string {
  return randomBytes(16).toString('hex') + kind.extension;
}

/** Whether a failed write found the disk, or the database's disk, full. */
export function isNoRoom(e: unknown): boolean {
  const code = (e as { code?: unknown } | undefined)?.code;
  // Node's file system, SQLite's and PostgreSQL's (disk_full) codes.
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}

/** The refusal of an upload that found no room. */
export function noRoomFor(kind: FileKind, e: unknown): unknown {
  return isNoRoom(e) ? new HttpError(507, `The server has no room to store the ${kind.what}`, { cause: e }) : e;
}
