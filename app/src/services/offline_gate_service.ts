import type { OutboxScan } from '../models/gate_storage';
import { isJsonObject } from '../models/json';
import { TicketListPage, readTicketListPage } from '../models/ticket_list';
import { apiUrl, bearerHeaders, jsonBodyHeaders, readAnswer, send } from './http';
import { RequestFailure, unexpectedAnswer } from './request_failure';

/** Whether a failure means the server was out of reach, rather than that it said no. */
export function isUnreachable(error: unknown): boolean {
  return error instanceof RequestFailure && (error.kind === 'timeout' || error.kind === 'cannot-connect');
}

/**
 * One page of a show's ticket list: the whole list, or what changed since `since`. Null when the
 * server has no such list (a backend without the route, or a show it does not know).
 */
export async function fetchTicketList(
  token: string,
  showKey: string,
  since: string | null,
): Promise<TicketListPage | null> {
  const query = since === null ? '' : `?since=${encodeURIComponent(since)}`;
  // The platform's HTTP client asks for a compressed answer by itself.
  const answer = await send(
    'GET',
    apiUrl(`/staff/shows/${encodeURIComponent(showKey)}/tickets${query}`),
    bearerHeaders(token),
  );
  if (answer.status === 404) return null;
  if (answer.status !== 200) throw unexpectedAnswer('Failed to load the ticket list', answer);
  return readAnswer(answer, readTicketListPage);
}

export type BatchOutcome = 'recorded' | 'clash' | 'acknowledged' | 'rejected';

export interface BatchResult {
  scanId: string;
  outcome: BatchOutcome;
  message: string | null;
}

const outcomes: readonly string[] = ['recorded', 'clash', 'acknowledged', 'rejected'];

/** The request's form of one scan decided on the device. */
export function batchScan(scan: OutboxScan): Record<string, unknown> {
  return {
    scan_id: scan.scanId,
    ticket_id: scan.ticketId,
    decision: scan.decision,
    at: scan.at,
    device_id: scan.deviceId,
    entrance: scan.entrance,
    event_id: scan.eventId,
    schedule_id: scan.scheduleId,
  };
}

/**
 * Sends scans decided on the device (1 to 500) and gives what the server made of each, with the
 * show's clash count when it says. A scan missing from the results was not taken.
 */
export async function sendScanBatch(
  token: string,
  scans: readonly OutboxScan[],
  deadlineMs?: number,
): Promise<{ results: BatchResult[]; clashes: number | null }> {
  const answer = await send(
    'POST',
    apiUrl('/staff/scans/batch'),
    jsonBodyHeaders(token),
    { scans: scans.map(batchScan) },
    deadlineMs,
  );
  if (answer.status !== 200) throw unexpectedAnswer('Failed to send the scans decided offline', answer);
  return readAnswer(answer, (json) => {
    const results = isJsonObject(json) && Array.isArray(json.results) ? json.results : [];
    return {
      results: results.filter(isJsonObject).flatMap((result): BatchResult[] => {
        const { scan_id: scanId, outcome, message } = result;
        if (typeof scanId !== 'string' || typeof outcome !== 'string' || !outcomes.includes(outcome)) return [];
        return [{ scanId, outcome: outcome as BatchOutcome, message: typeof message === 'string' ? message : null }];
      }),
      clashes: isJsonObject(json) && typeof json.clashes === 'number' ? json.clashes : null,
    };
  });
}

/** One admission of a ticket that was let in twice. */
export interface ClashAdmission {
  at: string;
  entrance: string | null;
  deviceId: string | null;
  by: string | null;
  offline: boolean;
}

export interface Clash {
  id: number;
  shortCode: string;
  admissions: ClashAdmission[];
}

function showQuery(eventId: number, scheduleId: number | null): string {
  return `event_id=${eventId}${scheduleId === null ? '' : `&schedule_id=${scheduleId}`}`;
}

const textOr = (value: unknown) => (typeof value === 'string' ? value : null);

/** The show's clashes, newest first. */
export async function fetchClashes(token: string, eventId: number, scheduleId: number | null): Promise<Clash[]> {
  const answer = await send('GET', apiUrl(`/staff/clashes?${showQuery(eventId, scheduleId)}`), bearerHeaders(token));
  if (answer.status !== 200) throw unexpectedAnswer('Failed to load the clashes', answer);
  return readAnswer(answer, (json) => {
    const clashes = isJsonObject(json) && Array.isArray(json.clashes) ? json.clashes : [];
    return clashes.filter(isJsonObject).map((clash) => ({
      id: typeof clash.id === 'number' ? clash.id : 0,
      shortCode: textOr(clash.short_code) ?? '',
      admissions: (Array.isArray(clash.admissions) ? clash.admissions : [])
        .filter(isJsonObject)
        .filter((admission) => typeof admission.at === 'string')
        .map((admission) => ({
          at: admission.at as string,
          entrance: textOr(admission.entrance),
          deviceId: textOr(admission.device_id),
          by: textOr(admission.by),
          offline: admission.offline === true,
        })),
    }));
  });
}

/** The show's clash count from its live counts, or null when the counts do not carry one. */
export async function fetchClashCount(
  token: string,
  eventId: number,
  scheduleId: number | null,
): Promise<number | null> {
  const answer = await send('GET', apiUrl(`/staff/counts?${showQuery(eventId, scheduleId)}`), bearerHeaders(token));
  if (answer.status !== 200) throw unexpectedAnswer('Failed to load the counts', answer);
  return readAnswer(answer, (json) => (isJsonObject(json) && typeof json.clashes === 'number' ? json.clashes : null));
}
