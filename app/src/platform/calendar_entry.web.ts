import { CalendarShow, calendarFile } from '../models/calendar_file';

/** Downloads the show as a calendar file, which the user's calendar opens. */
export async function addToCalendar(show: CalendarShow, fileName: string): Promise<boolean> {
  const address = URL.createObjectURL(new Blob([calendarFile(show)], { type: 'text/calendar;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoked after the browser has taken the file.
  setTimeout(() => URL.revokeObjectURL(address), 10_000);
  return true;
}
