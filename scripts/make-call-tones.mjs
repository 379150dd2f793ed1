// Writes the call tones as 16-bit mono WAV files of our own making:
//   node scripts/make-call-tones.mjs OUT_DIR
// The committed MP3s under assets/sounds/ were encoded from them with
//   ffmpeg -i OUT_DIR/ring.wav -codec:a libmp3lame -b:a 64k assets/sounds/ring.mp3
//   ffmpeg -i OUT_DIR/incoming_music.wav -codec:a libmp3lame -b:a 64k assets/sounds/incoming_music.mp3
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const RATE = 44_100;

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((value, i) => {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, value)) * 32_767), i * 2);
  });
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** A tone of the given frequencies, with short fades so it never clicks. */
function tone(frequencies, seconds, volume) {
  const count = Math.round(seconds * RATE);
  const fade = Math.round(0.02 * RATE);
  return Array.from({ length: count }, (_, i) => {
    const envelope = Math.min(1, i / fade, (count - 1 - i) / fade);
    const sum = frequencies.reduce((acc, f) => acc + Math.sin((2 * Math.PI * f * i) / RATE), 0);
    return (volume * envelope * sum) / frequencies.length;
  });
}

const silence = (seconds) => new Array(Math.round(seconds * RATE)).fill(0);

// The ringback: one two-second burst of the dual tone; the call screen pauses between bursts.
const ring = tone([440, 480], 2, 0.5);

// The ringtone: a short rising phrase of a chord's notes, twice, meant to loop.
const notes = [523.25, 659.25, 783.99, 1046.5];
const phrase = notes.flatMap((f) => [...tone([f, f * 2], 0.18, 0.45), ...silence(0.04)]);
const incoming = [...phrase, ...silence(0.3), ...phrase, ...silence(0.9)];

const out = process.argv[2] ?? '.';
mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'ring.wav'), wav(ring));
writeFileSync(join(out, 'incoming_music.wav'), wav(incoming));
