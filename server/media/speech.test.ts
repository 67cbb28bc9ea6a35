/*
 * Exercises the repair of WAV headers, the cleaning of text and the removal of actions from
 * replies, without starting a synthesiser. A small builder makes a mono 16-bit recording whose
 * size fields do not match its length.
 */
import { describe, expect, it } from 'vitest';
import { ACTION_TEXT_CASES } from '../../src/ui/testing/action-text-cases';
import { cleanSpeechText, fixWavHeader, spokenText } from './speech';

function streamedWav(samples: number): Buffer {
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(0x7ffff024, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(22050, 24);
  wav.writeUInt32LE(44100, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  // Far more than the buffer holds, so the test passes only if the size comes from the buffer's
  // real length.
  wav.writeUInt32LE(0x7ffff000, 40);
  return wav;
}

describe('speech files', () => {
  it('writes the real sizes into a streamed WAV header and measures its length', () => {
    const { wav, seconds } = fixWavHeader(streamedWav(22050 * 2));
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    // 44100 samples of 2 bytes make 88200 bytes, which at 44100 bytes per second last 2 seconds.
    expect(wav.readUInt32LE(40)).toBe(22050 * 4);
    expect(seconds).toBe(2);
  });

  // The first buffer is over 44 bytes but lacks RIFF; the second is too short.
  it.each([Buffer.from('not a wav at all, just some bytes padding it out to length'), Buffer.alloc(10)])(
    'refuses a stream that is no WAV',
    (bytes) => {
      expect(() => fixWavHeader(bytes)).toThrow();
    },
  );

  it('turns control characters and runs of space into single spaces', () => {
    expect(cleanSpeechText(' Hello\u0000\n\tthere\u001b[31m ')).toBe('Hello there [31m');
  });
});

describe('spoken text', () => {
  it.each(ACTION_TEXT_CASES)('$name', ({ text, spoken }) => {
    expect(spokenText(text)).toBe(spoken);
  });
});
