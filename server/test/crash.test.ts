import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runCrashRounds } from '../soak/crash.ts';

test('SIGKILL mid-stream loses nothing that was answered and admits no ticket twice', async () => {
  const report = await runCrashRounds({ rounds: 2, streamMs: 1200, workers: 6, expiringRound: 0 });
  assert.ok(report.bookingsPaid > 0 && report.scansAdmitted > 0, JSON.stringify(report));
  assert.ok(report.rescansRefused >= report.scansAdmitted && report.holdsLapsed > 0, JSON.stringify(report));
  assert.deepEqual(report.problems, []);
});
