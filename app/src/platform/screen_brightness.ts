import { restoreSystemBrightnessAsync, setBrightnessAsync } from 'expo-brightness';

// Both act on this app's window only, which needs no permission; a refusal leaves the screen as it was.

/** The screen at full brightness while this app is in front. */
export function raiseBrightness(): void {
  setBrightnessAsync(1).catch(() => undefined);
}

/** Back to the brightness the user chose for the phone. */
export function restoreBrightness(): void {
  restoreSystemBrightnessAsync().catch(() => undefined);
}
