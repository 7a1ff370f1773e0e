import { useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { ValueStore } from '../models/value_store';
import { TAB_BAR_HEIGHT, TAB_BAR_MARGIN } from './tab_bar';
import { colors, radii } from './theme';

/** The looks of the message bar: the toolkit's default, or a colour with a meaning. */
export type MessageTone = 'default' | 'error' | 'success' | 'warning' | 'info' | 'darkSuccess' | 'darkError';

export interface Message {
  id: number;
  text: string;
  tone: MessageTone;
}

const backgrounds: Record<MessageTone, string> = {
  default: colors.raised,
  error: colors.danger,
  success: colors.success,
  warning: colors.warning,
  info: colors.info,
  darkSuccess: colors.successDark,
  darkError: colors.dangerDark,
};

/** Text on each look: black on the bright tones, where white would fall under 4.5:1. */
const inks: Record<MessageTone, string> = {
  default: colors.white,
  error: colors.black,
  success: colors.black,
  warning: colors.black,
  info: colors.black,
  darkSuccess: colors.white,
  darkError: colors.white,
};

export const MESSAGE_DURATION_MS = 4000;

/** The app-wide message bar: it belongs to the root, so it outlives the screen that showed it. */
class MessageBarStore extends ValueStore<Message | null> {
  private _nextId = 1;

  constructor() {
    super(null);
  }

  /** Shows a message in place of the one on screen. */
  show(text: string, tone: MessageTone = 'default'): void {
    this.set({ id: this._nextId++, text, tone });
  }

  dismiss(id?: number): void {
    if (id === undefined || this.getState()?.id === id) this.set(null);
  }
}

export const messageBar = new MessageBarStore();

export function showMessage(text: string, tone: MessageTone = 'default'): void {
  messageBar.show(text, tone);
}

/** Draws the current message at the bottom of the app. Mounted once, at the root. */
export function MessageBarHost() {
  const message = useSyncExternalStore(messageBar.subscribe, messageBar.getState);
  // The bar is built with the first message (not at start, where nothing needs it) and kept, so
  // that each message can slide away.
  const [used, setUsed] = useState(false);
  if (message !== null && !used) setUsed(true);
  const tone = message?.tone ?? 'default';
  if (!used) return null;
  return (
    <Snackbar
      key={message?.id}
      visible={message !== null}
      onDismiss={() => messageBar.dismiss(message?.id)}
      duration={MESSAGE_DURATION_MS}
      style={[styles.bar, { backgroundColor: backgrounds[tone] }]}
      theme={{ colors: { inverseOnSurface: inks[tone] } }}
      wrapperStyle={styles.wrapper}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  // Above the floating tab bar, so the tabs stay in reach while a message shows.
  wrapper: { zIndex: 1000, bottom: TAB_BAR_MARGIN + TAB_BAR_HEIGHT },
  bar: { borderRadius: radii.field },
});
