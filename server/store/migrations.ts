// Schema changes, in order. Only SQL that SQLite and PostgreSQL both understand.
import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { ServerKeys } from '../server_keys';
import { SEALED_SETTINGS } from './users';

/** What a data migration may need: the server's keys and the time of the start. */
export interface MigrationContext {
  keys: ServerKeys;
  /**
   * Milliseconds, on the same clock as the created_at columns; storeLimits writes it as the last
   * login of existing accounts.
   */
  now: number;
}

/**
 * A store that has run a migration does not run it again, so a later change to a table goes into a
 * new migration and not in here. No table here declares a foreign key: removing or renaming a user
 * means touching the other tables one by one, in whatever order suits.
 */
const initial: Migration = {
  async up(db: Kysely<unknown>) {
    // Times are bigint because milliseconds do not fit PostgreSQL's 32-bit integer: 1714557600000
    // against a largest value of 2147483647. Flags such as is_guest are the integers 0 and 1. The
    // unique name_lower is what stops 'Dave7' and 'dave7' from both existing.
    await db.schema
      .createTable('users')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('name_lower', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('email', 'text')
      .addColumn('email_lower', 'text')
      .addColumn('is_guest', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('label', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sidc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // A plain index, not a unique one: the database itself does not refuse a second account with
    // the same address.
    await db.schema.createIndex('users_email').on('users').column('email_lower').execute();

    // The key over user and setting name allows one value per setting, so saving a setting again
    // has to update the row.
    await db.schema
      .createTable('user_settings')
      .addColumn('user_name', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('user_settings_pk', ['user_name', 'name'])
      .execute();

    // user_name may be null: a session opened through a share link belongs to no account.
    await db.schema
      .createTable('sessions')
      .addColumn('id_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_name', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('aar_view', 'text')
      .execute();
    await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();

    // The key is the user name alone, so a player is a member of one channel and code at a time,
    // and moving to another replaces the row's values.
    await db.schema
      .createTable('members')
      .addColumn('user_name', 'text', (c) => c.primaryKey())
      .addColumn('channel', 'integer', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lon', 'double precision', (c) => c.notNull())
      .addColumn('alt', 'double precision', (c) => c.notNull())
      .addColumn('speed', 'double precision', (c) => c.notNull())
      .addColumn('accuracy', 'double precision', (c) => c.notNull())
      .addColumn('course', 'double precision', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    // The columns compared for equality come first and the time last, so the one index both finds
    // a group and cuts it by age.
    await db.schema.createIndex('members_channel').on('members').columns(['channel', 'code_hash', 'updated_at']).execute();

    for (const table of ['pois', 'messages'] as const) {
      // The ids have no default in PostgreSQL, and in SQLite a bigint key is not filled in the way
      // an integer primary key is, so each insert must bring its own id.
      let t = db.schema
        .createTable(table)
        .addColumn('id', 'bigint', (c) => c.primaryKey())
        .addColumn('channel', 'integer', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull());
      // Kysely's builders do not change in place: addColumn gives a new one, and without the
      // assignment these columns would be lost.
      t =
        table === 'pois'
          ? t
              .addColumn('name', 'text', (c) => c.notNull())
              .addColumn('text', 'text', (c) => c.notNull())
              .addColumn('sidc', 'text', (c) => c.notNull())
              .addColumn('created_by', 'text', (c) => c.notNull())
          : t
              .addColumn('from_user', 'text', (c) => c.notNull())
              .addColumn('to_user', 'text', (c) => c.notNull())
              .addColumn('text', 'text', (c) => c.notNull());
      // The columns both tables end with. Nothing reaches the database before execute.
      await t
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('lon', 'double precision', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('valid_to', 'bigint', (c) => c.notNull())
        .execute();
      // The table's name is part of the index name because index names must be unique across
      // tables in both databases: pois_channel and messages_channel.
      await db.schema.createIndex(`${table}_channel`).on(table).columns(['channel', 'code_hash', 'valid_to']).execute();
    }

    await db.schema
      .createTable('maps')
      .addColumn('id', 'bigint', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('file_name', 'text', (c) => c.notNull())
      .addColumn('center_lat', 'double precision', (c) => c.notNull())
      .addColumn('center_lon', 'double precision', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('supplier_user', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('maps_supplier').on('maps').column('supplier_user').execute();
    // Serves a search by area: the range of latitudes narrows the rows, and the longitude can be
    // checked within the index.
    await db.schema.createIndex('maps_center').on('maps').columns(['center_lat', 'center_lon']).execute();

    // There is no primary key, and several rows of one player may carry the same created_at. Code
    // that deletes or pages through this table cannot take user and time as naming a single row.
    await db.schema
      .createTable('position_history')
      .addColumn('user_name', 'text', (c) => c.notNull())
      .addColumn('channel', 'integer', (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lon', 'double precision', (c) => c.notNull())
      .addColumn('sidc', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('position_history_time').on('position_history').column('created_at').execute();
    // Gives one player's positions in order of time, where the index before it serves cuts by age
    // over all players.
    await db.schema.createIndex('position_history_user').on('position_history').columns(['user_name', 'created_at']).execute();

    await db.schema
      .createTable('client_logs')
      .addColumn('id', 'bigint', (c) => c.primaryKey())
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('version', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    // The reverse of the order of creation. Dropping a table takes its indexes with it, so they
    // need no steps of their own.
    for (const table of ['client_logs', 'position_history', 'maps', 'messages', 'pois', 'members', 'sessions', 'user_settings', 'users']) {
      await db.schema.dropTable(table).execute();
    }
  },
};

const profileImages: Migration = {
  async up(db: Kysely<unknown>) {
    // One row per user with two file names, either of which may be null: a first upload has only a
    // pending_file, and making it the picture moves the name to file_name and clears pending_file.
    await db.schema
      .createTable('profile_images')
      .addColumn('user_name', 'text', (c) => c.primaryKey())
      .addColumn('file_name', 'text')
      .addColumn('pending_file', 'text')
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('profile_images').execute();
  },
};

/** Where a user name is stored besides the account itself. */
const USER_NAME_COLUMNS: readonly [string, string][] = [
  ['user_settings', 'user_name'],
  ['sessions', 'user_name'],
  ['members', 'user_name'],
  ['position_history', 'user_name'],
  ['profile_images', 'user_name'],
  ['pois', 'created_by'],
  ['messages', 'from_user'],
  ['messages', 'to_user'],
  ['maps', 'supplier_user'],
];

/**
 * User names in lower case everywhere, as the app keeps them. Names are unique in any case, so
 * no two rows meet; the names allowed are ASCII, which `lower` handles in both databases.
 */
const userNamesInLowerCase: Migration = {
  async up(db: Kysely<unknown>) {
    // name_lower is already unique, so copying it into the primary key cannot make two rows
    // collide: 'Dave7' becomes 'dave7'. The condition leaves rows alone that are in lower case
    // already.
    await sql`UPDATE users SET name = name_lower WHERE name <> name_lower`.execute(db);
    // The list describes the schema as it stands at this step. The listeners table is not in it
    // because only the next migration creates it, and messages is in it twice for its two name
    // columns.
    for (const [table, column] of USER_NAME_COLUMNS) {
      // Table and column go through sql.table and sql.ref, which quote them as identifiers; put in
      // directly they would be bound as values. A null user_name, as in share-link sessions, makes
      // the comparison null, so that row is left as it is.
      await sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} = lower(${sql.ref(column)}) WHERE ${sql.ref(column)} <> lower(${sql.ref(column)})`.execute(
        db,
      );
    }
  },
  // The names' earlier case is not kept; lower case stays valid for the earlier schema.
  async down() {},
};

/** Who polled a channel and code without reporting a position there (the organizer view). */
const listeners: Migration = {
  async up(db: Kysely<unknown>) {
    // Unlike members, the key covers channel and code too, so one user can be listed for several
    // at once, while a repeated poll of the same one meets the same row.
    await db.schema
      .createTable('listeners')
      .addColumn('user_name', 'text', (c) => c.notNull())
      .addColumn('channel', 'integer', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('listeners_pk', ['user_name', 'channel', 'code_hash'])
      .execute();
    await db.schema.createIndex('listeners_updated').on('listeners').column('updated_at').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('listeners').execute();
  },
};

/** The tables of the stored codes, as they stood when the hashes became keyed. */
interface CodeTables {
  members: { code_hash: string };
  listeners: { code_hash: string };
  pois: { code_hash: string };
  messages: { code_hash: string };
  user_settings: { user_name: string; name: string; value: string };
}

/**
 * Code hashes become keyed: the stored SHA-256 of each code is hashed again with the server's
 * key, which is what the keyed hash of a code is, so channels keep their members and records.
 * Settings that hold a code are sealed.
 */
function keyedCodes({ keys }: MigrationContext): Migration {
  // There is no down, and the earlier digests cannot be worked out from the keyed ones. Kysely
  // passes over a migration without a down when stepping back, so the keyed values stay.
  return {
    async up(untyped: Kysely<unknown>) {
      // The cast changes only the type, not the connection. Naming just the columns used here
      // keeps this step independent of how the app's own table types change later.
      const db = untyped as Kysely<CodeTables>;
      for (const table of ['members', 'listeners', 'pois', 'messages'] as const) {
        // Each different hash is worked out and updated once, however many rows share it. The list
        // is complete before the first update, so values written below are not read back and
        // hashed a second time.
        const hashes = await db.selectFrom(table).select('code_hash').distinct().execute();
        for (const { code_hash } of hashes) {
          // Each row must be rehashed exactly once: a second pass would put the key on an already
          // keyed hash, and the code a player sends would no longer lead to the row.
          await db
            .updateTable(table)
            .set({ code_hash: keys.codeHashOfDigest(code_hash) })
            .where('code_hash', '=', code_hash)
            .execute();
        }
      }
      // The list of settings is read when this runs. A store that has run it is not visited again
      // for a name added to the list later.
      const codes = await db.selectFrom('user_settings').select(['user_name', 'name', 'value']).where('name', 'in', SEALED_SETTINGS).execute();
      for (const c of codes) {
        // User and setting name are the table's key, so one row is changed even when several users
        // have stored the same code.
        await db
          .updateTable('user_settings')
          .set({ value: keys.seal(c.value) })
          .where('user_name', '=', c.user_name)
          .where('name', '=', c.name)
          .execute();
      }
    },
  };
}

/**
 * Failed logins counted per account and per address; the last login of each account, so that
 * guest accounts nobody uses any more can go (the accounts there already count as used now);
 * indexes for keeping the newest sessions and start-failure reports.
 */
function storeLimits({ now }: MigrationContext): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // One row per tag, with the count and the time the count began; the index on that time finds
      // old counts without reading the whole table.
      await db.schema
        .createTable('login_failures')
        .addColumn('tag', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('first_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('login_failures_time').on('login_failures').column('first_at').execute();
      // The column allows null because a required column without a default cannot be added to a
      // table that has rows.
      await db.schema.alterTable('users').addColumn('last_login_at', 'bigint').execute();
      // Without a condition on purpose: left null, the accounts already there would look like ones
      // that never logged in.
      await (db as Kysely<{ users: { last_login_at: number } }>).updateTable('users').set({ last_login_at: now }).execute();
      await db.schema.createIndex('users_guest_login').on('users').columns(['is_guest', 'last_login_at']).execute();
      await db.schema.createIndex('sessions_user').on('sessions').columns(['user_name', 'created_at']).execute();
      // The id comes second to give rows of the same millisecond a fixed order, so that which
      // reports are the newest is settled.
      await db.schema.createIndex('client_logs_time').on('client_logs').columns(['created_at', 'id']).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('client_logs_time').execute();
      await db.schema.dropIndex('sessions_user').execute();
      // This index has to go before the column: SQLite refuses to drop a column that an index
      // still uses. The two indexes dropped above belong to tables that stay, so they need their
      // own steps as well.
      await db.schema.dropIndex('users_guest_login').execute();
      await db.schema.alterTable('users').dropColumn('last_login_at').execute();
      await db.schema.dropTable('login_failures').execute();
    },
  };
}

/**
 * Served files as bytes in the store, in parts, so that a download streams them a part at a
 * time; and the check value of the server's secret.
 */
const storedFiles: Migration = {
  async up(db: Kysely<unknown>) {
    // The size is kept beside the name, so a file's length is known without reading its parts.
    await db.schema
      .createTable('stored_files')
      .addColumn('folder', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('size', 'bigint', (c) => c.notNull())
      .addColumn('stored_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('stored_files_pk', ['folder', 'name'])
      .execute();
    await db.schema.createIndex('stored_files_time').on('stored_files').columns(['folder', 'stored_at']).execute();
    // The part number ends the key, so the parts of one file can be read in order from the key's
    // index. No foreign key ties them to stored_files, so removing a file means deleting from both
    // tables. SQLite accepts the type name bytea and stores bound bytes unchanged.
    await db.schema
      .createTable('stored_file_parts')
      .addColumn('folder', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('part', 'integer', (c) => c.notNull())
      .addColumn('bytes', 'bytea', (c) => c.notNull())
      .addPrimaryKeyConstraint('stored_file_parts_pk', ['folder', 'name', 'part'])
      .execute();
    await db.schema
      .createTable('secret_check')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('check_value', 'text', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    for (const table of ['secret_check', 'stored_file_parts', 'stored_files']) await db.schema.dropTable(table).execute();
  },
};

/**
 * Puts the migrations under the names Kysely sorts by and records in the store as done. A name
 * must therefore stay as it is once a store has run it: Kysely stops with an error when a recorded
 * name is missing. New ones go at the end with a higher number, padded with zeros, since as text
 * '10' would sort before '9'.
 */
export function migrations(context: MigrationContext): MigrationProvider {
  return {
    async getMigrations() {
      return {
        '0001_initial': initial,
        '0002_profile_images': profileImages,
        '0003_user_names_in_lower_case': userNamesInLowerCase,
        '0004_listeners': listeners,
        '0005_keyed_codes': keyedCodes(context),
        '0006_store_limits': storeLimits(context),
        '0007_stored_files': storedFiles,
      };
    },
  };
}
