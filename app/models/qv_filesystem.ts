// The app's store on the phone's persistent file system: a storage quota, the app's base
// directory, directories made on demand, listings filtered by suffix, and whole-file reads
// with a size limit. Every failure is logged and published on the bus.
import { bus } from '../platform/bus';
import { FileErrorCode, fileError, type Directory, type FileEntry, type FileError } from '../platform/file_system';
import { registerModel } from '../platform/registry';
import { report } from '../platform/report';
import { service } from '../platform/services';
import { Environment } from './environment';

const MiB = 1024 * 1024;
export const QUOTA_BYTES = 25 * MiB;
export const DEFAULT_READ_LIMIT = 3 * MiB;

const NOT_OPEN = fileError(FileErrorCode.INVALID_STATE_ERR, 'InvalidStateError', 'The file system is not open');

export class QvFileSystem {
  static init(): void {
    registerModel('QvFileSystem', QvFileSystem);
  }

  /** Every directory path is this immediately followed by the directory's name. */
  readonly baseDir: string;
  initCB: (() => void) | undefined;
  readonly quota = QUOTA_BYTES;
  /** The opened file system's root; none while closed. */
  fs: Directory | undefined;
  /** Settles once the platform has answered: with the root, or with none when it stays closed. */
  private readonly opened: Promise<Directory | undefined>;

  constructor(initCB?: () => void) {
    this.baseDir = Environment.isAndroid ? 'Quorvane/' : './';
    this.initCB = initCB;
    this.opened = this.open();
  }

  private open(): Promise<Directory | undefined> {
    const files = service('files');
    const granted = files.requestQuota ? files.requestQuota(this.quota) : Promise.resolve(this.quota);
    return granted.then(
      (bytes) => {
        let request: Promise<Directory>;
        try {
          request = files.requestFileSystem(bytes);
        } catch (e) {
          // No file system on this platform: the store stays closed, and nothing is published.
          report.warn('Exception while requesting file system:', e);
          return undefined;
        }
        return request.then(
          (root) => this.gotFileSystem(root),
          (error: FileError) => {
            this.onError(error);
            return undefined;
          },
        );
      },
      (error: FileError) => {
        this.onError(error);
        return undefined;
      },
    );
  }

  private async gotFileSystem(root: Directory): Promise<Directory> {
    this.fs = root;
    report.log('FileSystem base directory:', this.baseDir);
    // The map directory may lie inside the base directory, so the store is ready only after it.
    await root.getDirectory(this.baseDir, { create: true }).then(
      (dir) => report.log('Found base directory.', dir.name),
      (error: FileError) => this.onError(error),
    );
    const callback = this.initCB;
    this.initCB = undefined;
    callback?.();
    return root;
  }

  /** Runs the step on the open root; reports the store being closed instead. */
  private withRoot(step: (root: Directory) => void): void {
    void this.opened.then((root) => (root ? step(root) : this.onError(NOT_OPEN)));
  }

  /** Opens the directory, creating it when missing. */
  createDir(name: string, callback: (dir: Directory) => void): void {
    this.directory(name).then(callback, (error: FileError) => this.onError(error));
  }

  /**
   * The directory, created when missing, for files the app keeps of its own: a failure, the
   * store being closed included, is the caller's to report.
   */
  directory(name: string): Promise<Directory> {
    return this.opened.then((root) => {
      if (!root) throw NOT_OPEN;
      return root.getDirectory(this.baseDir + name, { create: true });
    });
  }

  /** Lists the directory, which must exist: every entry that is not hidden and, given a suffix, ends with it. */
  loadDir(name: string, callback: (entries: FileEntry[]) => void, suffix?: string): void {
    this.withRoot((root) => {
      root
        .getDirectory(this.baseDir + name, { create: false })
        .then(async (dir) => {
          const reader = dir.createReader();
          const kept: FileEntry[] = [];
          for (let batch = await reader.readEntries(); batch.length > 0; batch = await reader.readEntries()) {
            for (const entry of batch) if (!this.denyByName(entry.name) && (!suffix || entry.name.endsWith(suffix))) kept.push(entry);
          }
          return kept;
        })
        .then(callback, (error: FileError) => this.onError(error));
    });
  }

  /** Reads the file whole; a file over the limit is not read and is reported by its size. */
  loadFile(dirName: string, fileName: string, callback: (content: Uint8Array) => void, sizeLimit = DEFAULT_READ_LIMIT): void {
    this.withRoot((root) => {
      root
        .getDirectory(this.baseDir + dirName, { create: false })
        .then((dir) => dir.getFile(fileName))
        .then(async (file): Promise<{ size: number; content?: Uint8Array }> => {
          const size = await file.getSize();
          return size > sizeLimit ? { size } : { size, content: await file.readAsBytes() };
        })
        .then(
          (read) => {
            if (read.content === undefined) {
              bus.publish('quorvane.fs.filetoobig', read.size);
              return;
            }
            report.log('File read success. Length: ' + read.content.length);
            callback(read.content);
          },
          (error: FileError) => this.onError(error),
        );
    });
  }

  onError(error: FileError): void {
    report.log('File System error: ' + JSON.stringify(error));
    bus.publish('quorvane.fs.error', error);
  }

  /** Hidden names are never listed. */
  denyByName(name: string): boolean {
    return name.startsWith('.');
  }
}
