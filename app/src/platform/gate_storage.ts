import { SQLiteDatabase, openDatabaseAsync } from 'expo-sqlite';

import type { GateStorage, OutboxScan } from '../models/gate_storage';
import type { StoredTicketList } from '../models/ticket_list';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS outbox (
  account TEXT NOT NULL, scan_id TEXT NOT NULL, seq INTEGER PRIMARY KEY AUTOINCREMENT, scan TEXT NOT NULL,
  UNIQUE (account, scan_id));
CREATE TABLE IF NOT EXISTS lists (account TEXT PRIMARY KEY, list TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS device (name TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

/** The gate's storage in an SQLite file of the app (Android). */
export class SqliteGateStorage implements GateStorage {
  private _db: Promise<SQLiteDatabase> | null = null;

  constructor(private readonly _file = 'orvanta_gate.db') {}

  private db(): Promise<SQLiteDatabase> {
    this._db ??= openDatabaseAsync(this._file).then(async (db) => {
      await db.execAsync(SCHEMA);
      return db;
    });
    return this._db;
  }

  async addScan(account: string, scan: OutboxScan): Promise<void> {
    await (
      await this.db()
    ).runAsync('INSERT OR REPLACE INTO outbox (account, scan_id, scan) VALUES (?, ?, ?)', [
      account,
      scan.scanId,
      JSON.stringify(scan),
    ]);
  }

  async scans(account: string): Promise<OutboxScan[]> {
    const rows = await (
      await this.db()
    ).getAllAsync<{ scan: string }>('SELECT scan FROM outbox WHERE account = ? ORDER BY seq', [account]);
    return rows.map((row) => JSON.parse(row.scan) as OutboxScan);
  }

  async removeScans(account: string, scanIds: readonly string[]): Promise<void> {
    const db = await this.db();
    await db.withTransactionAsync(async () => {
      for (const scanId of scanIds) {
        await db.runAsync('DELETE FROM outbox WHERE account = ? AND scan_id = ?', [account, scanId]);
      }
    });
  }

  async saveList(account: string, list: StoredTicketList): Promise<void> {
    await (
      await this.db()
    ).runAsync('INSERT OR REPLACE INTO lists (account, list) VALUES (?, ?)', [account, JSON.stringify(list)]);
  }

  async loadList(account: string): Promise<StoredTicketList | null> {
    const row = await (
      await this.db()
    ).getFirstAsync<{ list: string }>('SELECT list FROM lists WHERE account = ?', [account]);
    return row === null ? null : (JSON.parse(row.list) as StoredTicketList);
  }

  async deleteList(account: string): Promise<void> {
    await (await this.db()).runAsync('DELETE FROM lists WHERE account = ?', [account]);
  }

  async deviceId(candidate: string): Promise<string> {
    const db = await this.db();
    await db.runAsync('INSERT OR IGNORE INTO device (name, value) VALUES (?, ?)', ['id', candidate]);
    const row = await db.getFirstAsync<{ value: string }>('SELECT value FROM device WHERE name = ?', ['id']);
    return row?.value ?? candidate;
  }
}

/** The device's gate storage. */
export function openGateStorage(): GateStorage {
  return new SqliteGateStorage();
}
