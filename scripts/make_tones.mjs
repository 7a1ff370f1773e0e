// `node scripts/make_tones.mjs`: writes the gate's verdict tones as small WAV files shipped with the app.
// Each verdict has its own pattern, so staff can tell them apart without looking.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const RATE = 22_050;
const out = fileURLToPath(new URL('../app/assets/sounds/', import.meta.url));

/** One note: frequency in Hz (0 is silence), length in seconds, and a square wave for the harsh ones. */
const note = (hz, seconds, square = false) => ({ hz, seconds, square });

const tones = {
  // Rising, bright: come in.
  admitted: [note(880, 0.09), note(0, 0.03), note(1320, 0.14)],
  // Two level beeps in the middle: look at the screen.
  already_used: [note(740, 0.12), note(0, 0.06), note(740, 0.12)],
  // Low and rough: stop.
  refused: [note(220, 0.34, true)],
  // Falling: nothing was decided.
  no_connection: [note(523, 0.12), note(0, 0.03), note(392, 0.18)],
  // Rough, twice: stop, this is not the event here.
  wrong_event: [note(220, 0.16, true), note(0, 0.06), note(220, 0.16, true)],
  // Low then high, level: the ticket is for another time.
  outside_window: [note(330, 0.12), note(0, 0.04), note(494, 0.12), note(0, 0.04), note(330, 0.12)],
  // Three soft falling steps: the phone needs a sign-in, not the guest.
  session_ended: [note(660, 0.08), note(0, 0.03), note(554, 0.08), note(0, 0.03), note(440, 0.12)],
  // One short bright blip: this guest came in here before.
  admitted_here: [note(1320, 0.1)],
};

function samples(notes) {
  const values = [];
  for (const { hz, seconds, square } of notes) {
    const count = Math.round(seconds * RATE);
    // Short fades at both ends keep the speaker from clicking.
    const fade = Math.min(Math.round(0.008 * RATE), Math.floor(count / 2));
    for (let i = 0; i < count; i++) {
      if (hz === 0) {
        values.push(0);
        continue;
      }
      const wave = Math.sin((2 * Math.PI * hz * i) / RATE);
      const shaped = square ? Math.sign(wave) * 0.6 : wave;
      const envelope = Math.min(1, i / fade, (count - 1 - i) / fade);
      values.push(Math.round(shaped * envelope * 0.7 * 32_767));
    }
  }
  return values;
}

/** A 16-bit mono PCM WAV file. */
function wav(values) {
  const data = Buffer.alloc(values.length * 2);
  values.forEach((value, i) => data.writeInt16LE(value, i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

for (const [name, notes] of Object.entries(tones)) {
  writeFileSync(`${out}${name}.wav`, wav(samples(notes)));
  console.log(`${name}.wav`);
}
