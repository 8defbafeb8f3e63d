// Schema changes, in order. Only SQL that SQLite and PostgreSQL both understand.
import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

const initial: Migration = {
  async up(db: Kysely<unknown>) {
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
    await db.schema.createIndex('users_email').on('users').column('email_lower').execute();

    await db.schema
      .createTable('user_settings')
      .addColumn('user_name', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('user_settings_pk', ['user_name', 'name'])
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('id_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_name', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('aar_view', 'text')
      .execute();
    await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();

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
    await db.schema.createIndex('members_channel').on('members').columns(['channel', 'code_hash', 'updated_at']).execute();

    for (const table of ['pois', 'messages'] as const) {
      let t = db.schema
        .createTable(table)
        .addColumn('id', 'bigint', (c) => c.primaryKey())
        .addColumn('channel', 'integer', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull());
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
      await t
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('lon', 'double precision', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('valid_to', 'bigint', (c) => c.notNull())
        .execute();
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
    await db.schema.createIndex('maps_center').on('maps').columns(['center_lat', 'center_lon']).execute();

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
    for (const table of ['client_logs', 'position_history', 'maps', 'messages', 'pois', 'members', 'sessions', 'user_settings', 'users']) {
      await db.schema.dropTable(table).execute();
    }
  },
};

const profileImages: Migration = {
  async up(db: Kysely<unknown>) {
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
    await sql`UPDATE users SET name = name_lower WHERE name <> name_lower`.execute(db);
    for (const [table, column] of USER_NAME_COLUMNS) {
      await sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} = lower(${sql.ref(column)}) WHERE ${sql.ref(column)} <> lower(${sql.ref(column)})`.execute(db);
    }
  },
  // The names' earlier case is not kept; lower case stays valid for the earlier schema.
  async down() {},
};

/** Who polled a channel and code without reporting a position there (the organizer view). */
const listeners: Migration = {
  async up(db: Kysely<unknown>) {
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

export const migrations: MigrationProvider = {
  async getMigrations() {
    return {
      '0001_initial': initial,
      '0002_profile_images': profileImages,
      '0003_user_names_in_lower_case': userNamesInLowerCase,
      '0004_listeners': listeners,
    };
  },
};
