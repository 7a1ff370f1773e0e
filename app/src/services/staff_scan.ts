import { apiUrl, send } from './http';

export interface StaffScanAnswer {
  status: number;
  /** The decoded body; decoded before the status is looked at, so a body that is not JSON rejects. */
  body: unknown;
}

/** Sends one ticket code to the staff scan request, as the camera scanner and the manual check do. */
export async function sendStaffScan(token: string, code: string): Promise<StaffScanAnswer> {
  const headers = { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` };
  const answer = await send('POST', apiUrl('/staff/scan'), headers, { qr_token: code });
  return { status: answer.status, body: JSON.parse(answer.body) };
}
