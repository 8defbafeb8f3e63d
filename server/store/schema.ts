// The store's tables as kysely sees them. Times are ms since 1970; ids are random integers.
import type { Generated } from 'kysely';

export interface UsersTable {
  name: string;
  name_lower: string;
  password_hash: string;
  email: string | null;
  email_lower: string | null;
  is_guest: number;
  created_at: number;
  /** Empty until the account first logs in. */
  last_login_at: number | null;
  /** The three settings that show in the user's channel record. */
  label: Generated<string>;
  sidc: Generated<string>;
  status: Generated<string>;
}

export interface UserSettingsTable {
  user_name: string;
  name: string;
  value: string;
  updated_at: number;
}

export interface SessionsTable {
  /** SHA-256 of the session id; the id itself is never stored. */
  id_hash: string;
  /** Empty for a session that only holds a shared review view. */
  user_name: string | null;
  created_at: number;
  expires_at: number;
  /** The review view of a share link opened in this session (JSON). */
  aar_view: string | null;
}

export interface MembersTable {
  user_name: string;
  channel: number;
  /** The keyed hash of the security code. */
  code_hash: string;
  lat: number;
  lon: number;
  alt: number;
  speed: number;
  accuracy: number;
  course: number;
  updated_at: number;
}

/** A user who polled a channel and code without reporting a position there. */
export interface ListenersTable {
  user_name: string;
  channel: number;
  code_hash: string;
  /** The last poll. */
  updated_at: number;
}

export interface PoisTable {
  id: number;
  channel: number;
  code_hash: string;
  name: string;
  text: string;
  lat: number;
  lon: number;
  sidc: string;
  created_by: string;
  created_at: number;
  valid_to: number;
}

export interface MessagesTable {
  id: number;
  channel: number;
  code_hash: string;
  from_user: string;
  to_user: string;
  text: string;
  lat: number;
  lon: number;
  created_at: number;
  valid_to: number;
}

export interface MapsTable {
  id: number;
  name: string;
  description: string;
  file_name: string;
  center_lat: number;
  center_lon: number;
  created_at: number;
  supplier_user: string;
}

export interface PositionHistoryTable {
  user_name: string;
  channel: number;
  lat: number;
  lon: number;
  sidc: string;
  created_at: number;
}

/** The profile picture of a user, and the one saved last, until a cloud function makes it the picture. */
export interface ProfileImagesTable {
  user_name: string;
  file_name: string | null;
  pending_file: string | null;
  updated_at: number;
}

export interface ClientLogsTable {
  id: number;
  platform: string;
  version: string;
  text: string;
  created_at: number;
}

/** Failed logins of one account or one client address, counted from the first one of the window. */
export interface LoginFailuresTable {
  /** A keyed tag of the account name or the address; neither is stored. */
  tag: string;
  failures: number;
  first_at: number;
}

/**
 * A served file kept in the store (with PostgreSQL, so that every process serves it): its size
 * and when it was stored; its bytes are in parts.
 */
export interface StoredFilesTable {
  /** What the file is: "maps" or "profiles", as the data folder's subfolders. */
  folder: string;
  name: string;
  size: number;
  stored_at: number;
}

/** The bytes of a stored file, in parts of a fixed size (the last one shorter), numbered from 0. */
export interface StoredFilePartsTable {
  folder: string;
  name: string;
  part: number;
  bytes: Buffer;
}

/** One row: a check value of the secret the store was first opened with, never the secret. */
export interface SecretCheckTable {
  id: number;
  check_value: string;
}

export interface Database {
  users: UsersTable;
  user_settings: UserSettingsTable;
  sessions: SessionsTable;
  members: MembersTable;
  listeners: ListenersTable;
  pois: PoisTable;
  messages: MessagesTable;
  maps: MapsTable;
  position_history: PositionHistoryTable;
  client_logs: ClientLogsTable;
  profile_images: ProfileImagesTable;
  login_failures: LoginFailuresTable;
  stored_files: StoredFilesTable;
  stored_file_parts: StoredFilePartsTable;
  secret_check: SecretCheckTable;
}
