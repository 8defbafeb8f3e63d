/*
 * Checks the sound file on disk byte for byte against freshly generated bytes, so changing a tone
 * means running the script again, then checks the header.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MESSAGE_SOUND_PATH, messageSoundWav } from './message_sound';

describe('the message sound', () => {
  it('is the file that the script makes: a short 16-bit mono WAV', () => {
    const wav = messageSoundWav();
    expect(Buffer.from(readFileSync(MESSAGE_SOUND_PATH)).equals(Buffer.from(wav))).toBe(true);
    const v = new DataView(wav.buffer);
    expect(new TextDecoder().decode(wav.subarray(0, 4)) + new TextDecoder().decode(wav.subarray(8, 12))).toBe('RIFFWAVE');
    // Data bytes over bytes per second: 4240 samples give 8480 / 32000 = 0.265 s, silence
    // included.
    const seconds = v.getUint32(40, true) / v.getUint32(28, true);
    expect(seconds).toBeGreaterThan(0.2);
    expect(seconds).toBeLessThan(0.5);
  });
});
