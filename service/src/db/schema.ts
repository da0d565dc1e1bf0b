// Row types of the service's tables, as Kysely sees them. The tables themselves are made by
// the migrations beside this file.
import type { ColumnType, Generated } from 'kysely';

type Timestamp = ColumnType<Date, Date | string | undefined, Date | string>;

export interface PharmaciesTable {
  id: Generated<number>;
  machine_id: string;
  name: string;
  created_at: Timestamp;
  last_sync_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  drug_count: ColumnType<number, number | undefined, number>;
}

export interface BotsTable {
  pharmacy_id: number;
  /** Telegram's numeric bot id, as digits (it outgrows 32 bits). */
  telegram_id: string;
  username: string;
  /** The bot token sealed with SERVICE_KEY; never stored in clear. */
  token_sealed: string;
  /** SHA-256 of the webhook's secret token; null while the bot is polled. */
  webhook_secret_hash: string | null;
  /** The address its webhook points at; null while polled (or pointed before it was kept). */
  webhook_url: ColumnType<string | null, string | null | undefined, string | null>;
  linked_at: Timestamp;
}

export interface DrugsTable {
  pharmacy_id: number;
  position: number;
  name_ar: string;
  name_en: string;
  ingredient: string | null;
  in_stock: boolean;
  /** Both names and the ingredient, normalised for matching (see match.ts). */
  search: string;
}

export interface AnnouncementsTable {
  id: Generated<number>;
  title: string;
  body: string;
  priority: string;
  /** The one device it is meant for; null for everyone. */
  machine_id: string | null;
  created_at: Timestamp;
}

export interface AppVersionsTable {
  id: Generated<number>;
  version: string;
  url: string;
  notes: string;
  created_at: Timestamp;
}

export interface PushRegistrationsTable {
  machine_id: string;
  token: string;
  platform: string;
  updated_at: Timestamp;
}

export interface MigrationsTable {
  version: number;
  name: string;
  applied_at: Timestamp;
}

export interface CopyOwnersTable {
  id: Generated<number>;
  owner: string;
  created_at: Timestamp;
}

export interface CopyKeysTable {
  id: Generated<number>;
  owner_id: number;
  token_hash: string;
  created_at: Timestamp;
}

export interface CopiesTable {
  id: Generated<number>;
  owner_id: number;
  key_id: number;
  started_at: Timestamp;
  finished_at: Timestamp | null;
  parts: number | null;
  bytes: ColumnType<string | number, number | undefined, number>;
}

export interface CopyPartsTable {
  copy_id: number;
  part: number;
  data: Uint8Array;
}

export interface Database {
  copy_owners: CopyOwnersTable;
  copy_keys: CopyKeysTable;
  copies: CopiesTable;
  copy_parts: CopyPartsTable;
  pharmacies: PharmaciesTable;
  bots: BotsTable;
  drugs: DrugsTable;
  announcements: AnnouncementsTable;
  app_versions: AppVersionsTable;
  push_registrations: PushRegistrationsTable;
  service_migrations: MigrationsTable;
}
