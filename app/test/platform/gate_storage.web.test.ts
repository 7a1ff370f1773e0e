import 'fake-indexeddb/auto';

import type { OutboxScan } from '../../src/models/gate_storage';
import type { IndexedDbGateStorage as Store } from '../../src/platform/gate_storage.web';

// The setup puts memory in place of the device's storage: here the browser's own is tested.
const { IndexedDbGateStorage } = jest.requireActual<{ IndexedDbGateStorage: typeof Store }>(
  '../../src/platform/gate_storage.web',
);

const scan = (scanId: string, overwrite: Partial<OutboxScan> = {}): OutboxScan => ({
  scanId,
  ticketId: 412,
  decision: 'admitted',
  at: '2026-01-09T17:20:01.000Z',
  deviceId: 'dev-a',
  entrance: 'Gate A',
  eventId: 7,
  scheduleId: 31,
  ...overwrite,
});
const list = (showKey: string) => ({
  show: {
    showKey,
    eventId: 7,
    scheduleId: 31,
    eventTitle: 'Raga',
    label: '',
    gateOpensAt: null,
    gateClosesAt: null,
  },
  cursor: '9',
  tickets: [],
});

let name = 0;
// Each test opens its own database; a second store on the same name is the next run of the app.
const database = () => `gate-test-${++name}`;

describe("the gate's storage in the browser", () => {
  it("keeps each account's scans in the order decided, across a reopening, until removed", async () => {
    const db = database();
    const store = new IndexedDbGateStorage(db);
    await store.addScan('user:1', scan('b'));
    await store.addScan('user:1', scan('a', { decision: 'not_found', ticketId: null }));
    await store.addScan('user:2', scan('c'));
    const reopened = new IndexedDbGateStorage(db);
    expect((await reopened.scans('user:1')).map((kept) => kept.scanId)).toEqual(['b', 'a']);
    expect(await reopened.scans('user:1')).toContainEqual(scan('a', { decision: 'not_found', ticketId: null }));
    await reopened.removeScans('user:1', ['b', 'unknown']);
    expect((await reopened.scans('user:1')).map((kept) => kept.scanId)).toEqual(['a']);
    expect((await reopened.scans('user:2')).map((kept) => kept.scanId)).toEqual(['c']);
  });

  it('keeps one list per account until deleted, and one device id for good', async () => {
    const db = database();
    const store = new IndexedDbGateStorage(db);
    await store.saveList('user:1', list('s31'));
    await store.saveList('user:1', list('s32'));
    expect((await store.loadList('user:1'))?.show.showKey).toBe('s32');
    expect(await store.loadList('user:2')).toBeNull();
    await store.deleteList('user:1');
    expect(await store.loadList('user:1')).toBeNull();

    expect(await store.deviceId('first')).toBe('first');
    expect(await new IndexedDbGateStorage(db).deviceId('second')).toBe('first');
  });
});
