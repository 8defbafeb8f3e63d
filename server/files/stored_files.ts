// Files of one kind as bytes in the store, for processes that share a PostgreSQL database and
// nothing else. A file is written in one transaction (its parts, then the row that names it), so
// a write that fails leaves nothing; it is read a part at a time as the answer is sent.
import { Readable } from 'node:stream';
import type { Clock } from '../config';
import type { Store } from '../store/db';
import { isFileName, newFileName, noRoomFor, type FileKind, type FileStore, type OpenedFile } from './file_store';

/** Bytes per part: a download holds one part in memory at a time. */
export const PART_BYTES = 256 * 1024;

export class StoredFiles implements FileStore {
  constructor(
    readonly kind: FileKind,
    private readonly db: Store,
    private readonly clock: Clock,
  ) {}

  async add(bytes: Buffer): Promise<string> {
    const name = newFileName(this.kind);
    try {
      await this.write(name, bytes, this.clock.now());
    } catch (e) {
      throw noRoomFor(this.kind, e);
    }
    return name;
  }

  /**
   * Stores the bytes under the name given, with the time they were first stored, unless a file
   * of that name is there (another process put it there first); gives whether it stored them.
   */
  async put(name: string, bytes: Buffer, storedAt: number): Promise<boolean> {
    if (await this.open(name)) return false;
    try {
      await this.write(name, bytes, storedAt);
      return true;
    } catch (e) {
      if (await this.open(name)) return false;
      throw e;
    }
  }

  private async write(name: string, bytes: Buffer, storedAt: number): Promise<void> {
    const { folder } = this.kind;
    await this.db.transaction().execute(async (trx) => {
      for (let part = 0; part * PART_BYTES < bytes.length; part++) {
        const slice = bytes.subarray(part * PART_BYTES, (part + 1) * PART_BYTES);
        await trx.insertInto('stored_file_parts').values({ folder, name, part, bytes: slice }).execute();
      }
      await trx.insertInto('stored_files').values({ folder, name, size: bytes.length, stored_at: storedAt }).execute();
    });
  }

  async open(name: string): Promise<OpenedFile | undefined> {
    if (!isFileName(this.kind, name)) return undefined;
    const { folder } = this.kind;
    const row = await this.db.selectFrom('stored_files').select('size').where('folder', '=', folder).where('name', '=', name).executeTakeFirst();
    if (!row) return undefined;
    const size = Number(row.size);
    const db = this.db;
    async function* parts() {
      for (let part = 0; part * PART_BYTES < size; part++) {
        const found = await db
          .selectFrom('stored_file_parts')
          .select('bytes')
          .where('folder', '=', folder)
          .where('name', '=', name)
          .where('part', '=', part)
          .executeTakeFirst();
        // Removed while it was sent: the answer ends short, as a file cut off does.
        if (!found) throw new Error(`The ${folder} file ${name} was removed while it was sent`);
        yield found.bytes;
      }
    }
    return { size, body: () => Readable.from(parts(), { objectMode: false }) };
  }

  async remove(name: string): Promise<void> {
    if (!isFileName(this.kind, name)) return;
    const { folder } = this.kind;
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('stored_files').where('folder', '=', folder).where('name', '=', name).execute();
      await trx.deleteFrom('stored_file_parts').where('folder', '=', folder).where('name', '=', name).execute();
    });
  }

  async storedUpTo(time: number): Promise<string[]> {
    const rows = await this.db.selectFrom('stored_files').select('name').where('folder', '=', this.kind.folder).where('stored_at', '<=', time).execute();
    return rows.map((r) => r.name);
  }
}
