import { createEventInCalendarAsync } from 'expo-calendar/legacy';

import { type CalendarShow, displayZone } from '../models/calendar_file';

/**
 * Opens the phone's calendar on a new event filled in with the show, for the user to save. The
 * form is the calendar app's own, so the app needs no calendar permission. False when no calendar
 * app took it.
 */
export async function addToCalendar(show: CalendarShow, _fileName: string): Promise<boolean> {
  try {
    await createEventInCalendarAsync({
      title: show.title,
      startDate: show.start,
      ...(show.end && show.end > show.start ? { endDate: show.end } : null),
      location: show.location,
      notes: show.url,
      timeZone: show.zone ?? displayZone(),
    });
    return true;
  } catch {
    return false;
  }
}
