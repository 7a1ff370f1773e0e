import { type AudioPlayer, createAudioPlayer } from 'expo-audio';

import type { VerdictClass } from '../models/scan_verdict';

// Tones made by scripts/make_tones.mjs and shipped with the app, one per class: nothing is fetched to play them.
const sources: Record<VerdictClass, number> = {
  admitted: require('../../assets/sounds/admitted.wav'),
  already_used: require('../../assets/sounds/already_used.wav'),
  refused: require('../../assets/sounds/refused.wav'),
  wrong_event: require('../../assets/sounds/wrong_event.wav'),
  outside_window: require('../../assets/sounds/outside_window.wav'),
  session_ended: require('../../assets/sounds/session_ended.wav'),
  no_connection: require('../../assets/sounds/no_connection.wav'),
  admitted_here: require('../../assets/sounds/admitted_here.wav'),
  // The guest goes in either way: the door sounds the same.
  admitted_offline: require('../../assets/sounds/admitted.wav'),
};

const players = new Map<VerdictClass, AudioPlayer>();
let muted = false;

/** Whether verdict tones are silenced; the choice lasts as long as the app runs. */
export function isMuted(): boolean {
  return muted;
}

export function setMuted(value: boolean): void {
  muted = value;
}

/** Plays the verdict's tone from its start, unless muted. A device that cannot play stays silent. */
export function playVerdictTone(verdict: VerdictClass): void {
  if (muted) return;
  try {
    let player = players.get(verdict);
    if (player === undefined) {
      player = createAudioPlayer(sources[verdict]);
      players.set(verdict, player);
    }
    const playing = player;
    void Promise.resolve(playing.seekTo(0))
      .then(() => playing.play())
      .catch(() => {
        // A browser may refuse to play before the page was touched; the verdict still shows.
      });
  } catch {
    // No audio on this device.
  }
}
