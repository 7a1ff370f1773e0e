import { Button } from 'react-native-paper';

import type { CalendarShow } from '../models/calendar_file';
import { addToCalendar } from '../platform/calendar_entry';
import { showMessage } from './message_bar';
import { colors } from './theme';

/** "Add to calendar": the show as a calendar file in the browser, the calendar's own form on a phone. */
export function CalendarButton({ show, fileName }: { show: CalendarShow; fileName: string }) {
  async function _add() {
    if (!(await addToCalendar(show, fileName))) showMessage('No calendar app could take the show.', 'info');
  }
  return (
    <Button mode="outlined" textColor={colors.white} onPress={() => void _add()}>
      Add to calendar
    </Button>
  );
}
