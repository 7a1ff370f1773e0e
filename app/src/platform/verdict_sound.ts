import { type AudioPlayer, createAudioPlayer } from 'expo-audio';

import type { VerdictClass } from '../models/scan_verdict';

// Tones made by scripts/make_tones.mjs and shipped with the app: nothing is fetched to play them.
// A ticket for another event or another time is refused here and now; an ended session decided nothing.
const refused = require('../../assets/sounds/refused.wav');
const undecided = require('../../assets/sounds/no_connection.wav');
const sources: Record<VerdictClass, number> = {
  admitted: require('../../assets/sounds/admitted.wav'),
  already_used: require('../../assets/sounds/already_used.wav'),
  refused,
  wrong_event: refused,
  outside_window: refused,
  session_ended: undecided,
  no_connection: undecided,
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
