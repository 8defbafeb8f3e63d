// Shared custom map records; the archives themselves are files named by the server. A record
// has the form in which the app reads it.
import type { CustomMapRecord } from '../../common/map_record';
import type { Store } from './db';
import type { MapsTable } from './schema';

export type { CustomMapRecord };

function toRecord(row: MapsTable): CustomMapRecord {
  return {
    id: String(row.id),
    name: row.name,
    description: row.description,
    fileName: row.file_name,
    centerLat: row.center_lat,
    centerLon: row.center_lon,
    creationTime: Number(row.created_at),
    supplierUser: row.supplier_user,
  };
}

/**
 * The maps centred in the box. Its west and east edges may lie beyond -180 or 180 (a box around a
 * point near the 180° meridian): the part beyond is searched on the other side of the meridian.
 */
export async function mapsInBox(db: Store, box: { south: number; north: number; west: number; east: number }): Promise<CustomMapRecord[]> {
  const rows = await db
    .selectFrom('maps')
    .selectAll()
    .where('center_lat', '>=', box.south)
    .where('center_lat', '<=', box.north)
    .where((eb) => {
      const within = (west: number, east: number) => eb.and([eb('center_lon', '>=', west), eb('center_lon', '<=', east)]);
      const ranges = [within(box.west, box.east)];
      if (box.west < -180) ranges.push(within(box.west + 360, 180));
      if (box.east > 180) ranges.push(within(-180, box.east - 360));
      return eb.or(ranges);
    })
    .execute();
  return rows.map(toRecord);
}

export async function mapsOf(db: Store, user: string): Promise<CustomMapRecord[]> {
  const rows = await db.selectFrom('maps').selectAll().where('supplier_user', '=', user).orderBy('created_at', 'desc').execute();
  return rows.map(toRecord);
}

export async function findMap(db: Store, id: number): Promise<CustomMapRecord | undefined> {
  const row = await db.selectFrom('maps').selectAll().where('id', '=', id).executeTakeFirst();
  return row && toRecord(row);
}

export async function insertMap(db: Store, m: CustomMapRecord): Promise<void> {
  await db
    .insertInto('maps')
    .values({
      id: Number(m.id),
      name: m.name,
      description: m.description,
      file_name: m.fileName,
      center_lat: m.centerLat,
      center_lon: m.centerLon,
      created_at: m.creationTime,
      supplier_user: m.supplierUser,
    })
    .execute();
}

export async function updateMap(db: Store, m: CustomMapRecord): Promise<void> {
  await db
    .updateTable('maps')
    .set({ name: m.name, description: m.description, file_name: m.fileName, center_lat: m.centerLat, center_lon: m.centerLon })
    .where('id', '=', Number(m.id))
    .execute();
}

export async function deleteMap(db: Store, id: number): Promise<void> {
  await db.deleteFrom('maps').where('id', '=', id).execute();
}

/** Those of the archive names that a map names. */
export async function mapFilesNamed(db: Store, names: string[]): Promise<Set<string>> {
  const rows = await db.selectFrom('maps').select('file_name').where('file_name', 'in', names).execute();
  return new Set(rows.map((r) => r.file_name));
}
