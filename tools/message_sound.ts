// The chat's message sound: two short rising beeps as a 16-bit mono WAV file, made here so
// that nothing binary comes from elsewhere. Run `node --import tsx tools/message_sound.ts` to
// write app/resources/sounds/message.wav again.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const SAMPLE_RATE = 16_000;
const AMPLITUDE = 0.45 * 0x7fff;
const FADE_S = 0.006;
/** Frequency in Hz and length in seconds; a frequency of 0 is silence. */
const TONES: readonly [number, number][] = [
  [1046.5, 0.09],
  [0, 0.045],
  [1568, 0.13],
];

export const MESSAGE_SOUND_PATH = resolve(import.meta.dirname, '../app/resources/sounds/message.wav');

function samples(): Int16Array {
  const total = TONES.reduce((n, [, seconds]) => n + Math.round(seconds * SAMPLE_RATE), 0);
  const out = new Int16Array(total);
  let at = 0;
  for (const [frequency, seconds] of TONES) {
    const n = Math.round(seconds * SAMPLE_RATE);
    const fade = FADE_S * SAMPLE_RATE;
    for (let i = 0; frequency > 0 && i < n; i++) {
      // Soft edges, so that the beeps do not click.
      const envelope = Math.min(1, i / fade, (n - 1 - i) / fade);
      out[at + i] = Math.round(AMPLITUDE * envelope * Math.sin((2 * Math.PI * frequency * i) / SAMPLE_RATE));
    }
    at += n;
  }
  return out;
}

export function messageSoundWav(): Uint8Array {
  const pcm = samples();
  const bytes = new Uint8Array(44 + pcm.length * 2);
  const v = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => [...text].forEach((c, i) => v.setUint8(at + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + pcm.length * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true); // PCM
  v.setUint16(22, 1, true); // mono
  v.setUint32(24, SAMPLE_RATE, true);
  v.setUint32(28, SAMPLE_RATE * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, pcm.length * 2, true);
  pcm.forEach((s, i) => v.setInt16(44 + i * 2, s, true));
  return bytes;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  writeFileSync(MESSAGE_SOUND_PATH, messageSoundWav());
  console.log('Wrote ' + MESSAGE_SOUND_PATH);
}
