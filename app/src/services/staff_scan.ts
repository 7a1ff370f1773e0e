import { ScanVerdict } from '../models/scan_verdict';
import { apiUrl, send } from './http';

/**
 * Sends one ticket code to the staff scan request, as the camera scanner and the manual check do.
 * The body is decoded before the status is looked at, so an answer that is not a JSON object rejects.
 */
export async function sendStaffScan(token: string, code: string): Promise<ScanVerdict> {
  const headers = { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` };
  const answer = await send('POST', apiUrl('/staff/scan'), headers, { qr_token: code });
  return ScanVerdict.fromAnswer(answer.status, JSON.parse(answer.body));
}
