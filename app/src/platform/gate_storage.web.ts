import { DBSchema, IDBPDatabase, openDB } from 'idb';

import type { GateStorage, OutboxScan } from '../models/gate_storage';
import type { StoredTicketList } from '../models/ticket_list';

interface GateDb extends DBSchema {
  outbox: { key: [string, string]; value: OutboxScan & { account: string; seq: number }; indexes: { account: string } };
  lists: { key: string; value: { account: string; list: StoredTicketList } };
  device: { key: string; value: { name: string; value: string } };
}

/** The gate's storage in the browser's IndexedDB. */
export class IndexedDbGateStorage implements GateStorage {
  private _db: Promise<IDBPDatabase<GateDb>> | null = null;
  private _seq = Date.now();

  constructor(private readonly _name = 'orvanta-gate') {}

  private db(): Promise<IDBPDatabase<GateDb>> {
    this._db ??= openDB<GateDb>(this._name, 1, {
      upgrade(db) {
        db.createObjectStore('outbox', { keyPath: ['account', 'scanId'] }).createIndex('account', 'account');
        db.createObjectStore('lists', { keyPath: 'account' });
        db.createObjectStore('device', { keyPath: 'name' });
      },
    });
    return this._db;
  }

  async addScan(account: string, scan: OutboxScan): Promise<void> {
    // `seq` keeps the order of decisions: scans of one millisecond are told apart.
    await (await this.db()).put('outbox', { ...scan, account, seq: this._seq++ });
  }

  async scans(account: string): Promise<OutboxScan[]> {
    const rows = await (await this.db()).getAllFromIndex('outbox', 'account', account);
    return rows.sort((a, b) => a.seq - b.seq).map(({ account: _account, seq: _seq, ...scan }) => scan);
  }

  async removeScans(account: string, scanIds: readonly string[]): Promise<void> {
    const tx = (await this.db()).transaction('outbox', 'readwrite');
    await Promise.all([...scanIds.map((scanId) => tx.store.delete([account, scanId])), tx.done]);
  }

  async saveList(account: string, list: StoredTicketList): Promise<void> {
    await (await this.db()).put('lists', { account, list });
  }

  async loadList(account: string): Promise<StoredTicketList | null> {
    return (await (await this.db()).get('lists', account))?.list ?? null;
  }

  async deleteList(account: string): Promise<void> {
    await (await this.db()).delete('lists', account);
  }

  async deviceId(candidate: string): Promise<string> {
    const tx = (await this.db()).transaction('device', 'readwrite');
    const kept = await tx.store.get('id');
    if (kept === undefined) await tx.store.put({ name: 'id', value: candidate });
    await tx.done;
    return kept?.value ?? candidate;
  }
}

/** The device's gate storage. */
export function openGateStorage(): GateStorage {
  return new IndexedDbGateStorage();
}
