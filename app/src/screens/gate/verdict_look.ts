import { VerdictClass, verdictLabels } from '../../models/scan_verdict';
import type { IconName } from '../../ui/icon';
import { palette } from '../../ui/theme';

export interface VerdictLook {
  /** The verdict's whole surface. */
  surface: string;
  /** Text and icon on that surface, at a contrast readable at arm's length. */
  ink: string;
  icon: IconName;
  /** The verdict's class in words, for the icon's label and the lists. */
  label: string;
}

/**
 * One colour, icon and word per class, so staff tell the verdicts apart without reading. An
 * admission is light and every refusal dark (at least 3:1 between them), so the two differ in
 * brightness as well as hue, for staff who cannot tell red from green.
 */
export const verdictLooks: Record<VerdictClass, VerdictLook> = {
  admitted: { surface: palette.greenLight, ink: palette.black, icon: 'check-circle', label: verdictLabels.admitted },
  already_used: { surface: palette.orangeDeep, ink: palette.white, icon: 'history', label: verdictLabels.already_used },
  refused: { surface: palette.redDeep, ink: palette.white, icon: 'block', label: verdictLabels.refused },
  wrong_event: { surface: palette.redDarker, ink: palette.white, icon: 'event', label: verdictLabels.wrong_event },
  outside_window: {
    surface: palette.amberDeep,
    ink: palette.white,
    icon: 'schedule',
    label: verdictLabels.outside_window,
  },
  session_ended: { surface: palette.zinc700, ink: palette.white, icon: 'lock', label: verdictLabels.session_ended },
  no_connection: { surface: palette.zinc700, ink: palette.white, icon: 'wifi-off', label: verdictLabels.no_connection },
  admitted_here: {
    surface: palette.blueStrong,
    ink: palette.white,
    icon: 'verified-user',
    label: verdictLabels.admitted_here,
  },
  // Light like the server's admission, so it reads as "in" from afar; its hue says the server has not heard yet.
  admitted_offline: {
    surface: palette.cyanLight,
    ink: palette.black,
    icon: 'cloud-done',
    label: verdictLabels.admitted_offline,
  },
};
