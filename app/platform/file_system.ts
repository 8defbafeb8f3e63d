// The persistent file system with its storage quota: directories, listing in batches, file
// sizes, whole-file reads as bytes, and whole-file writes and removal for the files the app
// keeps of its own. Errors carry the numeric codes of the W3C File API: Directories and
// System. The browser's is the origin private file system.

export const FileErrorCode = {
  NOT_FOUND_ERR: 1,
  SECURITY_ERR: 2,
  ABORT_ERR: 3,
  NOT_READABLE_ERR: 4,
  ENCODING_ERR: 5,
  NO_MODIFICATION_ALLOWED_ERR: 6,
  INVALID_STATE_ERR: 7,
  SYNTAX_ERR: 8,
  INVALID_MODIFICATION_ERR: 9,
  QUOTA_EXCEEDED_ERR: 10,
  TYPE_MISMATCH_ERR: 11,
  PATH_EXISTS_ERR: 12,
} as const;

export type FileErrorCode = (typeof FileErrorCode)[keyof typeof FileErrorCode];

/** A failed file-system operation; plain data, so it can be logged as JSON and published. */
export interface FileError {
  readonly code: FileErrorCode;
  readonly name: string;
  readonly message: string;
}

export interface FileEntry {
  readonly name: string;
  readonly isFile: boolean;
  readonly isDirectory: boolean;
  /** From the root of the file system, beginning with "/". */
  readonly fullPath: string;
}

/** Hands out a directory's entries batch by batch; an empty batch means that all were given. */
export interface DirectoryReader {
  readEntries(): Promise<FileEntry[]>;
}

export interface StoredFile extends FileEntry {
  /** The size in bytes, from the file's metadata; nothing is read. */
  getSize(): Promise<number>;
  /** The whole content. */
  readAsBytes(): Promise<Uint8Array>;
  /** The whole content, as the browser keeps it: nothing is read into this thread. */
  readAsBlob(): Promise<Blob>;
}

export interface Directory extends FileEntry {
  /** The directory at the path below this one ("." and empty segments stay here). */
  getDirectory(path: string, options: { create: boolean }): Promise<Directory>;
  /** The file of that name in this directory; never created. */
  getFile(name: string): Promise<StoredFile>;
  /** Makes the file, or replaces what it held, with the content whole; a failed write leaves no part of it. */
  writeFile(name: string, content: Uint8Array | Blob): Promise<void>;
  /** Removes the file; one that is not there is no failure. */
  removeFile(name: string): Promise<void>;
  createReader(): DirectoryReader;
}

export interface FileSystemService {
  /** Asks for persistent storage; gives the bytes granted. Absent where the platform has no such request. */
  requestQuota?(bytes: number): Promise<number>;
  /** Opens the persistent file system of that size at its root; throws where the platform has none. */
  requestFileSystem(bytes: number): Promise<Directory>;
}

export function fileError(code: FileErrorCode, name: string, message: string): FileError {
  return { code, name, message };
}

/** The File API code of each DOMException name the platform may raise. */
const CODES_BY_NAME: Record<string, FileErrorCode> = {
  NotFoundError: FileErrorCode.NOT_FOUND_ERR,
  SecurityError: FileErrorCode.SECURITY_ERR,
  NotAllowedError: FileErrorCode.SECURITY_ERR,
  AbortError: FileErrorCode.ABORT_ERR,
  NotReadableError: FileErrorCode.NOT_READABLE_ERR,
  EncodingError: FileErrorCode.ENCODING_ERR,
  // The origin private file system refuses a malformed name such as ".." or "a/b" this way.
  TypeError: FileErrorCode.ENCODING_ERR,
  NoModificationAllowedError: FileErrorCode.NO_MODIFICATION_ALLOWED_ERR,
  InvalidStateError: FileErrorCode.INVALID_STATE_ERR,
  SyntaxError: FileErrorCode.SYNTAX_ERR,
  InvalidModificationError: FileErrorCode.INVALID_MODIFICATION_ERR,
  QuotaExceededError: FileErrorCode.QUOTA_EXCEEDED_ERR,
  TypeMismatchError: FileErrorCode.TYPE_MISMATCH_ERR,
  PathExistsError: FileErrorCode.PATH_EXISTS_ERR,
};

function isFileError(error: unknown): error is FileError {
  // A DOMException carries a numeric code too, of its own numbering.
  if (typeof error !== 'object' || error === null || error instanceof Error || error instanceof DOMException) return false;
  return typeof (error as FileError).code === 'number';
}

/** The platform's exception as a file error; one of no known kind counts as not readable. */
export function toFileError(error: unknown): FileError {
  if (isFileError(error)) return error;
  if (error instanceof Error || error instanceof DOMException) {
    return fileError(CODES_BY_NAME[error.name] ?? FileErrorCode.NOT_READABLE_ERR, error.name, error.message);
  }
  return fileError(FileErrorCode.NOT_READABLE_ERR, 'Error', String(error));
}

/** The segments of a relative path below a directory; ".." is refused. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) throw fileError(FileErrorCode.ENCODING_ERR, 'EncodingError', 'A path may not lead upwards: ' + path);
  return segments;
}

function childPath(parent: string, name: string): string {
  return (parent === '/' ? '' : parent) + '/' + name;
}

/** Runs a platform call and reports its failure as a file error. */
async function mapped<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw toFileError(e);
  }
}

const READ_BATCH = 100;

/** An entry of the origin private file system by its handle. */
abstract class OpfsEntry<H extends FileSystemHandle> {
  abstract readonly isFile: boolean;

  constructor(
    protected readonly handle: H,
    readonly fullPath: string,
  ) {}

  get name(): string {
    return this.handle.name;
  }

  get isDirectory(): boolean {
    return !this.isFile;
  }
}

class OpfsFile extends OpfsEntry<FileSystemFileHandle> implements StoredFile {
  readonly isFile = true;

  getSize(): Promise<number> {
    return mapped(async () => (await this.handle.getFile()).size);
  }

  readAsBytes(): Promise<Uint8Array> {
    return mapped(async () => new Uint8Array(await (await this.handle.getFile()).arrayBuffer()));
  }

  readAsBlob(): Promise<Blob> {
    return mapped(() => this.handle.getFile());
  }
}

interface OpfsEntryIterator {
  next(): Promise<IteratorResult<[string, FileSystemHandle]>>;
}

class OpfsDirectory extends OpfsEntry<FileSystemDirectoryHandle> implements Directory {
  readonly isFile = false;

  getDirectory(path: string, options: { create: boolean }): Promise<Directory> {
    return mapped(async () => {
      let handle = this.handle;
      let fullPath = this.fullPath;
      for (const segment of pathSegments(path)) {
        handle = await handle.getDirectoryHandle(segment, { create: options.create });
        fullPath = childPath(fullPath, segment);
      }
      return new OpfsDirectory(handle, fullPath);
    });
  }

  getFile(name: string): Promise<StoredFile> {
    return mapped(async () => new OpfsFile(await this.handle.getFileHandle(name), childPath(this.fullPath, name)));
  }

  writeFile(name: string, content: Uint8Array | Blob): Promise<void> {
    return mapped(async () => {
      // The content goes to a copy of the file that takes its place only when closed.
      const writable = await (await this.handle.getFileHandle(name, { create: true })).createWritable();
      try {
        await writable.write(content as Uint8Array<ArrayBuffer> | Blob);
        await writable.close();
      } catch (e) {
        await writable.abort().catch(() => undefined);
        throw e;
      }
    });
  }

  removeFile(name: string): Promise<void> {
    return mapped(async () => {
      try {
        await this.handle.removeEntry(name);
      } catch (e) {
        if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
      }
    });
  }

  createReader(): DirectoryReader {
    const entries = (this.handle as unknown as { entries(): OpfsEntryIterator }).entries();
    return {
      readEntries: () =>
        mapped(async () => {
          const batch: FileEntry[] = [];
          while (batch.length < READ_BATCH) {
            const next = await entries.next();
            if (next.done) break;
            const [name, handle] = next.value;
            const isFile = handle.kind === 'file';
            batch.push({ name, isFile, isDirectory: !isFile, fullPath: childPath(this.fullPath, name) });
          }
          return batch;
        }),
    };
  }
}

/** The browser's: the origin private file system, and the quota from the storage estimate. */
export function webFileSystem(): FileSystemService {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  const service: FileSystemService = {
    requestFileSystem() {
      if (!storage?.getDirectory) throw new Error('This browser has no persistent file system');
      return mapped(async () => new OpfsDirectory(await storage.getDirectory(), '/'));
    },
  };
  if (storage?.estimate) {
    service.requestQuota = (bytes) =>
      mapped(async () => {
        const { quota, usage = 0 } = await storage.estimate();
        return quota === undefined ? bytes : Math.max(0, Math.min(bytes, quota - usage));
      });
  }
  return service;
}

type MemoryNode = MemoryDirectoryNode | Uint8Array;

interface MemoryDirectoryNode {
  readonly children: Map<string, MemoryNode>;
}

function notFound(path: string): FileError {
  return fileError(FileErrorCode.NOT_FOUND_ERR, 'NotFoundError', 'Not found: ' + path);
}

function typeMismatch(path: string): FileError {
  return fileError(FileErrorCode.TYPE_MISMATCH_ERR, 'TypeMismatchError', 'Of another kind: ' + path);
}

class MemoryDirectory implements Directory {
  readonly isFile = false;
  readonly isDirectory = true;

  constructor(
    private readonly fs: MemoryFileSystem,
    private readonly node: MemoryDirectoryNode,
    readonly name: string,
    readonly fullPath: string,
  ) {}

  async getDirectory(path: string, options: { create: boolean }): Promise<Directory> {
    let node = this.node;
    let fullPath = this.fullPath;
    let name = this.name;
    for (const segment of pathSegments(path)) {
      fullPath = childPath(fullPath, segment);
      let child = node.children.get(segment);
      if (child === undefined) {
        if (!options.create) throw notFound(fullPath);
        child = { children: new Map() };
        node.children.set(segment, child);
      }
      if (child instanceof Uint8Array) throw typeMismatch(fullPath);
      node = child;
      name = segment;
    }
    return new MemoryDirectory(this.fs, node, name, fullPath);
  }

  async getFile(name: string): Promise<StoredFile> {
    const fullPath = childPath(this.fullPath, name);
    const content = this.node.children.get(name);
    if (content === undefined) throw notFound(fullPath);
    if (!(content instanceof Uint8Array)) throw typeMismatch(fullPath);
    const fs = this.fs;
    const readAsBytes = async () => {
      if (fs.unreadable.has(fullPath)) throw fileError(FileErrorCode.NOT_READABLE_ERR, 'NotReadableError', 'Unreadable: ' + fullPath);
      return content.slice();
    };
    return {
      name,
      fullPath,
      isFile: true,
      isDirectory: false,
      getSize: async () => content.length,
      readAsBytes,
      readAsBlob: async () => new Blob([await readAsBytes()]),
    };
  }

  async writeFile(name: string, written: Uint8Array | Blob): Promise<void> {
    const content = written instanceof Blob ? new Uint8Array(await written.arrayBuffer()) : written;
    const fullPath = childPath(this.fullPath, name);
    const old = this.node.children.get(name);
    if (old !== undefined && !(old instanceof Uint8Array)) throw typeMismatch(fullPath);
    if (this.fs.used() - (old?.length ?? 0) + content.length > this.fs.capacity) {
      throw fileError(FileErrorCode.QUOTA_EXCEEDED_ERR, 'QuotaExceededError', 'No room for ' + fullPath);
    }
    this.node.children.set(name, content.slice());
  }

  async removeFile(name: string): Promise<void> {
    const content = this.node.children.get(name);
    if (content === undefined) return;
    if (!(content instanceof Uint8Array)) throw typeMismatch(childPath(this.fullPath, name));
    this.node.children.delete(name);
  }

  createReader(): DirectoryReader {
    const names = [...this.node.children.keys()];
    const batchSize = this.fs.readBatch;
    let next = 0;
    return {
      readEntries: async () => {
        const batch = names.slice(next, next + batchSize);
        next += batch.length;
        return batch.map((name) => {
          const isFile = this.node.children.get(name) instanceof Uint8Array;
          return { name, isFile, isDirectory: !isFile, fullPath: childPath(this.fullPath, name) };
        });
      },
    };
  }
}

/** For tests: a file system held in memory, with a quota, files as byte strings and faults to order. */
export class MemoryFileSystem implements FileSystemService {
  private readonly root: MemoryDirectoryNode = { children: new Map() };
  /** Bytes that a quota request grants at most. */
  quota = Number.POSITIVE_INFINITY;
  /** The platform has no persistent file system: the request throws. */
  absent = false;
  /** A failure of the quota request, when set. */
  quotaError: FileError | undefined;
  /** Full paths of files whose reading fails. */
  readonly unreadable = new Set<string>();
  /** Bytes that the files may take together; a write beyond fails as the quota exceeded. */
  capacity = Number.POSITIVE_INFINITY;
  /** Entries per batch of a directory reader. */
  readBatch = 2;
  readonly requests: string[] = [];

  async requestQuota(bytes: number): Promise<number> {
    this.requests.push('quota ' + bytes);
    if (this.quotaError) throw this.quotaError;
    return Math.min(bytes, this.quota);
  }

  requestFileSystem(bytes: number): Promise<Directory> {
    this.requests.push('filesystem ' + bytes);
    if (this.absent) throw new Error('no persistent file system');
    return Promise.resolve(new MemoryDirectory(this, this.root, '', '/'));
  }

  /** Stores a file at the path, making its directories; a text is stored as its UTF-8 bytes. */
  writeFile(path: string, content: Uint8Array | string): void {
    const segments = pathSegments(path);
    const fileName = segments.pop();
    if (fileName === undefined) throw new Error('no file name in ' + path);
    let node = this.root;
    for (const segment of segments) {
      let child = node.children.get(segment);
      if (child === undefined) node.children.set(segment, (child = { children: new Map() }));
      if (child instanceof Uint8Array) throw new Error(segment + ' is a file');
      node = child;
    }
    node.children.set(fileName, typeof content === 'string' ? new TextEncoder().encode(content) : content.slice());
  }

  /** The bytes all files take together. */
  used(): number {
    const sum = (node: MemoryDirectoryNode): number =>
      [...node.children.values()].reduce((total, child) => total + (child instanceof Uint8Array ? child.length : sum(child)), 0);
    return sum(this.root);
  }

  /** The file at the path, or none. */
  fileAt(path: string): Uint8Array | undefined {
    const node = this.nodeAt(path);
    return node instanceof Uint8Array ? node : undefined;
  }

  /** Whether a directory exists at the path. */
  hasDirectory(path: string): boolean {
    const node = this.nodeAt(path);
    return node !== undefined && !(node instanceof Uint8Array);
  }

  private nodeAt(path: string): MemoryNode | undefined {
    let node: MemoryNode | undefined = this.root;
    for (const segment of pathSegments(path)) {
      if (node === undefined || node instanceof Uint8Array) return undefined;
      node = node.children.get(segment);
    }
    return node;
  }
}
