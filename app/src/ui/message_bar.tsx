import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { LayoutChangeEvent, StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { ValueStore } from '../models/value_store';
import { colors, radii } from './theme';

/** The looks of the message bar: the toolkit's default, or a colour with a meaning. */
export type MessageTone = 'default' | 'error' | 'success' | 'warning' | 'info' | 'darkSuccess' | 'darkError';

export interface Message {
  id: number;
  text: string;
  tone: MessageTone;
  /** The road (sign-in, booking, ...) whose outcome the message tells, if any. */
  road?: string;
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
  show(text: string, tone: MessageTone = 'default', road?: string): void {
    this.set({ id: this._nextId++, text, tone, road });
  }

  dismiss(id?: number): void {
    if (id === undefined || this.getState()?.id === id) this.set(null);
  }

  /** Hides the message on screen if it tells of `road`: its news is out of date once the road succeeds. */
  clearRoad(road: string): void {
    if (this.getState()?.road === road) this.set(null);
  }
}

export const messageBar = new MessageBarStore();

export function showMessage(text: string, tone: MessageTone = 'default', road?: string): void {
  messageBar.show(text, tone, road);
}

/** Hides an earlier failure of `road` after the road has succeeded. */
export function clearMessage(road: string): void {
  messageBar.clearRoad(road);
}

/**
 * How far above the bottom edge the bar sits: the height of the bar at the bottom of the screen
 * in front (the tab bar, a footer with the screen's main button), so a message never covers it.
 */
class ClearanceStore extends ValueStore<number> {
  private readonly _claims: { key: object; height: number }[] = [];

  constructor() {
    super(0);
  }

  /** The newest claim wins: that of the screen that came to the front last. */
  claim(key: object, height: number): void {
    this.release(key);
    this._claims.push({ key, height });
    this.set(height);
  }

  release(key: object): void {
    const index = this._claims.findIndex((claim) => claim.key === key);
    if (index < 0) return;
    this._claims.splice(index, 1);
    this.set(this._claims.at(-1)?.height ?? 0);
  }
}

export const messageClearance = new ClearanceStore();

/**
 * Keeps the message bar above a bar of `height` at the bottom of this screen while the screen is
 * in front. Outside a navigator it holds for as long as the view is mounted.
 */
export function useMessageClearance(height: number): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    const key = {};
    if (height <= 0) return;
    if (!navigation) {
      messageClearance.claim(key, height);
      return () => messageClearance.release(key);
    }
    if (navigation.isFocused()) messageClearance.claim(key, height);
    const offFocus = navigation.addListener('focus', () => messageClearance.claim(key, height));
    const offBlur = navigation.addListener('blur', () => messageClearance.release(key));
    return () => {
      offFocus();
      offBlur();
      messageClearance.release(key);
    };
  }, [navigation, height]);
}

/** The same for a footer whose height is measured: hand the result to the footer's `onLayout`. */
export function useFooterClearance(): (event: LayoutChangeEvent) => void {
  const [height, setHeight] = useState(0);
  useMessageClearance(height);
  return useCallback((event: LayoutChangeEvent) => setHeight(Math.round(event.nativeEvent.layout.height)), []);
}

/** Draws the current message at the bottom of the app. Mounted once, at the root. */
export function MessageBarHost() {
  const message = useSyncExternalStore(messageBar.subscribe, messageBar.getState);
  const clearance = useSyncExternalStore(messageClearance.subscribe, messageClearance.getState);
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
      wrapperStyle={[styles.wrapper, { bottom: clearance }]}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
  bar: { borderRadius: radii.field },
});
