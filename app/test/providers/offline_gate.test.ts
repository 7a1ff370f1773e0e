import { createHash } from 'node:crypto';

import { waitFor } from '@testing-library/react-native';

import { MemoryGateStorage, type OutboxScan } from '../../src/models/gate_storage';
import { sha256Url } from '../../src/platform/ticket_keys';
import { AuthProvider } from '../../src/providers/auth_provider';
import { GatePostStore } from '../../src/providers/gate_post';
import { NO_LIST, OfflineGate } from '../../src/providers/offline_gate';
import type { StaffScan, StaffShow } from '../../src/services/staff_scan';
import { userJson } from '../fixtures';
import { HttpResponse, api, http, setupApi } from '../http';

const server = setupApi();

const NOW = Date.parse('2026-01-09T17:00:00.000Z');
// The server's clock runs a minute ahead of the device's.
const SERVER_TIME = '2026-01-09T17:01:00.000Z';
const ACCOUNT = 'user:7';
const show: StaffShow = {
  eventId: 7,
  eventTitle: 'Midnight Raga Sessions',
  scheduleId: 31,
  label: 'Fri, Jan 9 • 10:30 PM',
  openNow: true,
  showKey: 's31',
};
const keyOf = (token: string) => createHash('sha256').update(`qr:${token}`).digest('base64url').slice(0, 16);
const codeKeyOf = (token: string) => createHash('sha256').update(`code:${token}`).digest('base64url').slice(0, 12);
const row = (token: string, id: number, state = 0, scheduleId = 31) => [
  keyOf(token),
  codeKeyOf(token),
  id,
  0,
  'Meera Buyer',
  state,
  state === 1 ? '2026-01-09T16:50:00.000Z' : null,
  state === 1 ? 'Gate B' : null,
  scheduleId,
];
const listPage = (tickets: unknown[][], cursor: string, more = false) => ({
  show: {
    show_key: 's31',
    event_id: 7,
    schedule_id: 31,
    event_title: 'Midnight Raga Sessions',
    label: 'Fri, Jan 9 • 10:30 PM',
    gate_opens_at: '2026-01-09T16:00:00.000Z',
    gate_closes_at: '2026-01-09T21:00:00.000Z',
  },
  server_time: SERVER_TIME,
  fields: ['key', 'code_key', 'id', 'type', 'buyer', 'state', 'at', 'entrance', 'schedule_id'],
  types: ['General'],
  tickets,
  cursor,
  more,
});

// The show's clash count as the live counts tell it.
let clashesNow = 0;
beforeEach(() => {
  clashesNow = 0;
});

/** The list in two pages, then no changes. */
function answerList() {
  server.use(
    http.get(api('/staff/shows/s31/tickets'), ({ request }) => {
      const since = new URL(request.url).searchParams.get('since');
      if (since === null) return HttpResponse.json(listPage([row('T1', 1), row('T2', 2, 1)], 'c1', true));
      if (since === 'c1') return HttpResponse.json(listPage([row('T3', 3, 0, 32)], 'c2'));
      return HttpResponse.json(listPage([], since));
    }),
    http.get(api('/staff/counts'), () => HttpResponse.json({ admitted: 1, sold: 3, clashes: clashesNow })),
  );
}

const serverDown = () => server.use(http.post(api('/staff/scan'), () => HttpResponse.error()));

/** Takes every batch, answering each scan as `outcome(scan)` says; undefined leaves one out. */
function answerBatches(outcome: (scan: { scan_id: string }) => string | undefined = () => 'recorded', clashes = 0) {
  server.use(
    http.post(api('/staff/scans/batch'), async ({ request }) => {
      const { scans } = (await request.json()) as { scans: { scan_id: string }[] };
      const results = scans.flatMap((scan) => {
        const said = outcome(scan);
        return said === undefined ? [] : [{ scan_id: scan.scan_id, outcome: said }];
      });
      return HttpResponse.json({ results, clashes });
    }),
  );
}

const batches = () =>
  server
    .to('/staff/scans/batch')
    .map((request) => (JSON.parse(request.body) as { scans: { scan_id: string }[] }).scans);

const scan = (code: string, scanId: string): StaffScan => ({
  code,
  scanId,
  deviceId: 'dev-a',
  post: { eventId: 7, scheduleId: 31, entrance: 'Gate A' },
});

const stored = (scanId: string, at = '2026-01-09T17:01:00.000Z'): OutboxScan => ({
  scanId,
  ticketId: 1,
  decision: 'admitted',
  at,
  deviceId: 'dev-old',
  entrance: null,
  eventId: 7,
  scheduleId: 31,
});

const gates: OfflineGate[] = [];
afterEach(() => gates.splice(0).forEach((gate) => gate.dispose()));

/** Signs in: customer@ is user 7 with token "tok", other@ is user 8. */
async function signIn(auth: AuthProvider, email = 'customer@orvanta.test') {
  server.use(
    http.post(api('/login'), async ({ request }) => {
      const sent = ((await request.json()) as { email: string }).email;
      const user = sent === 'other@orvanta.test' ? userJson({ id: 8, email: sent }) : userJson();
      return HttpResponse.json({ token: user.id === 7 ? 'tok' : 'tok-8', user });
    }),
  );
  await auth.login(email, 'pw');
}

async function setUp(storage = new MemoryGateStorage(), adoptDeviceId: (id: string) => void = () => {}) {
  const session = new AuthProvider();
  await signIn(session);
  const post = new GatePostStore();
  const device = { storage, digest: sha256Url, deviceId: () => 'dev-a', adoptDeviceId };
  const gate = new OfflineGate(session, device, { post, now: () => NOW, pollMs: 3_600_000 });
  gates.push(gate);
  return { gate, post, storage, auth: session };
}

async function withList() {
  answerList();
  const set = await setUp();
  set.post.choose(show);
  set.post.setEntrance('Gate A');
  await waitFor(() => expect(set.gate.listStatus).toBe('ready'));
  return set;
}

describe('the gate while the server is out of reach', () => {
  it('judges the queue from the list, keeps each decision on the device at once, and asks nothing more', async () => {
    const { gate, storage } = await withList();
    expect([gate.list?.size, gate.list?.cursor, gate.offsetMs]).toEqual([3, 'c2', 60_000]);
    serverDown();
    const words = [];
    for (const [code, id] of [
      ['T1', 's1'],
      ['T1', 's2'],
      ['T2', 's3'],
      ['nope', 's4'],
      ['T3', 's5'],
    ]) {
      words.push((await gate.check('tok', scan(code, id))).word);
    }
    expect(words).toEqual(['ADMIT (offline)', 'ALREADY USED', 'ALREADY USED', 'NOT FOUND', 'WRONG SHOW']);
    // The first scan found the server gone; the rest were judged here at once.
    expect(server.to('/staff/scan')).toHaveLength(1);
    expect([gate.isOffline, gate.waiting]).toEqual([true, 5]);
    expect(await storage.scans(ACCOUNT)).toEqual([
      {
        scanId: 's1',
        ticketId: 1,
        decision: 'admitted',
        at: SERVER_TIME,
        deviceId: 'dev-a',
        entrance: 'Gate A',
        eventId: 7,
        scheduleId: 31,
      },
      expect.objectContaining({ scanId: 's2', ticketId: 1, decision: 'already_used' }),
      expect.objectContaining({ scanId: 's3', ticketId: 2, decision: 'already_used' }),
      expect.objectContaining({ scanId: 's4', ticketId: null, decision: 'not_found' }),
      expect.objectContaining({ scanId: 's5', ticketId: 3, decision: 'wrong_show' }),
    ]);
  });

  it('judges a typed short code by its key too', async () => {
    const { gate } = await withList();
    gate.setForced(true);
    expect((await gate.check('tok', scan(' t1 ', 'typed'))).word).toBe('ADMIT (offline)');
    expect(server.to('/staff/scan')).toHaveLength(0);
  });

  it('keeps online-only checking where the server has no list, and says so', async () => {
    server.use(
      http.get(api('/staff/shows/s31/tickets'), () => HttpResponse.json({ message: 'Not Found' }, { status: 404 })),
    );
    const { gate, post } = await setUp();
    post.choose(show);
    await waitFor(() => expect(gate.listStatus).toBe('unavailable'));
    expect(gate.notice).toBe(NO_LIST);
    serverDown();
    const verdict = await gate.check('tok', scan('T1', 's1'));
    expect([verdict.verdictClass, verdict.message, gate.waiting]).toEqual([
      'no_connection',
      'Failed to connect to server.',
      0,
    ]);
  });
});

describe('sending what the device decided', () => {
  it('sends the outbox when the server answers again; what it took leaves, the clash is fetched and shown', async () => {
    const { gate, storage } = await withList();
    serverDown();
    for (const [code, id] of [
      ['T1', 's1'],
      ['nope', 's2'],
      ['T3', 's3'],
    ]) {
      await gate.check('tok', scan(code, id));
    }
    server.use(
      http.get(api('/staff/clashes'), () =>
        HttpResponse.json({
          clashes: [
            {
              id: 5,
              ticket_id: 1,
              short_code: 'ORV-G3DYUK-1',
              admissions: [{ at: '2026-01-09T14:31:00.000Z', entrance: 'Gate A', device_id: 'dev-a', offline: true }],
            },
          ],
        }),
      ),
    );
    // The server takes the admission as a clash and the wrong show as rejected, and says nothing of s2.
    answerBatches((sent) => ({ s1: 'clash', s3: 'rejected' })[sent.scan_id], 1);
    clashesNow = 1;
    await gate.sync();
    expect(batches()[0]).toEqual([
      {
        scan_id: 's1',
        ticket_id: 1,
        decision: 'admitted',
        at: SERVER_TIME,
        device_id: 'dev-a',
        entrance: 'Gate A',
        event_id: 7,
        schedule_id: 31,
      },
      expect.objectContaining({ scan_id: 's2', ticket_id: null, decision: 'not_found' }),
      expect.objectContaining({ scan_id: 's3', decision: 'wrong_show' }),
    ]);
    expect([gate.isOffline, gate.waiting, (await storage.scans(ACCOUNT)).map((kept) => kept.scanId)]).toEqual([
      false,
      1,
      ['s2'],
    ]);
    await waitFor(() => expect(gate.clashes.map((clash) => clash.shortCode)).toEqual(['ORV-G3DYUK-1']));
    expect(gate.clashCount).toBe(1);
    expect(server.to('/staff/clashes?event_id=7&schedule_id=31')).toHaveLength(1);
  });

  it('sends a batch the network lost again under the same scan ids, and at most 500 scans a batch, oldest first', async () => {
    const storage = new MemoryGateStorage();
    // 501 scans an earlier run could not send, the newest first.
    for (let i = 500; i >= 0; i--) {
      await storage.addScan(ACCOUNT, stored(`old-${i}`, new Date(NOW + i * 1000).toISOString()));
    }
    server.use(http.post(api('/staff/scans/batch'), () => HttpResponse.error()));
    const { gate } = await setUp(storage);
    await waitFor(() => expect(gate.isOffline).toBe(true));
    expect([gate.waiting, batches().map((batch) => batch.length)]).toEqual([501, [500]]);

    answerBatches();
    await gate.sync();
    const [, first, second] = batches();
    expect([first.length, second.length, gate.waiting, (await storage.scans(ACCOUNT)).length]).toEqual([500, 1, 0, 0]);
    expect(first.slice(0, 2).map((sent) => sent.scan_id)).toEqual(['old-0', 'old-1']);
    expect(second[0].scan_id).toBe('old-500');
    // The lost batch and its resend carried the same scans.
    expect(batches()[0]).toEqual(first);
  });
});

describe('the way back online', () => {
  afterEach(() => jest.useRealTimers());

  // Lets requests answered by the handlers land, without moving the faked clock.
  const { setImmediate: realImmediate } = jest.requireActual<typeof import('node:timers')>('node:timers');
  const landed = async () => {
    for (let i = 0; i < 50; i++) await new Promise((resolve) => realImmediate(resolve));
  };

  it('asks again by itself, waiting longer after each miss, and sends the outbox once the server answers', async () => {
    const storage = new MemoryGateStorage();
    await storage.addScan(ACCOUNT, stored('kept'));
    server.use(http.post(api('/staff/scans/batch'), () => HttpResponse.error()));
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const { gate } = await setUp(storage);
    await landed();
    const tries = () => server.to('/staff/scans/batch').length;
    expect([gate.isOffline, tries()]).toEqual([true, 1]);
    // 1 s after the first miss, then 2 s, then 4 s.
    const seen = [];
    for (const wait of [999, 1, 1_999, 1, 3_999, 1]) {
      await jest.advanceTimersByTimeAsync(wait);
      await landed();
      seen.push(tries());
    }
    expect(seen).toEqual([1, 2, 2, 3, 3, 4]);
    answerBatches();
    await jest.advanceTimersByTimeAsync(8_000);
    await landed();
    expect([gate.isOffline, gate.waiting, tries()]).toEqual([false, 0, 5]);
  });
});

describe('the outbox and the accounts', () => {
  it('takes the device id kept by an earlier run, so its scans stay one device', async () => {
    const storage = new MemoryGateStorage();
    await storage.deviceId('dev-kept');
    const adopted: string[] = [];
    await setUp(storage, (id) => adopted.push(id));
    await waitFor(() => expect(adopted).toEqual(['dev-kept']));
  });

  it("survives sign-out when the server cannot take it, stays that account's, and goes at its next sign-in", async () => {
    const storage = new MemoryGateStorage();
    await storage.addScan(ACCOUNT, stored('mine'));
    await storage.saveList(ACCOUNT, { show: { ...listPageShow() }, cursor: 'c2', tickets: [] });
    server.use(
      http.post(api('/staff/scans/batch'), () => HttpResponse.error()),
      http.post(api('/logout'), () => HttpResponse.json({})),
    );
    const { gate, auth, post } = await setUp(storage);
    await waitFor(() => expect(gate.waiting).toBe(1));
    server.requests.length = 0;

    await auth.logout();
    // Tried with the ending session's token, before the server ends it.
    expect(server.requests.map((request) => `${request.path} ${request.headers.authorization}`)).toEqual([
      '/staff/scans/batch Bearer tok',
      '/logout Bearer tok',
    ]);
    expect([gate.waiting, (await storage.scans(ACCOUNT)).length, await storage.loadList(ACCOUNT)]).toEqual([
      0,
      1,
      null,
    ]);

    answerBatches();
    server.requests.length = 0;
    await signIn(auth, 'other@orvanta.test');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([gate.waiting, batches()]).toEqual([0, []]);

    // Back with a show chosen, whose list comes while the stored scans are read.
    answerList();
    post.choose(show);
    await signIn(auth);
    await waitFor(() =>
      expect(
        batches()
          .flat()
          .map((sent) => sent.scan_id),
      ).toEqual(['mine']),
    );
    await waitFor(() => expect(gate.waiting).toBe(0));
    expect(await storage.scans(ACCOUNT)).toEqual([]);
  });
});

function listPageShow() {
  return {
    showKey: 's31',
    eventId: 7,
    scheduleId: 31,
    eventTitle: '',
    label: '',
    gateOpensAt: null,
    gateClosesAt: null,
  };
}
