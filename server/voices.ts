import type { Db } from './db';
import type { VoiceSpec } from './media/speech';
import { seedVoices } from './seed/catalogue';

/** How a voice id is spoken; an unknown id speaks with the first catalogue voice. */
export function voiceSpec(db: Db, audioId: string): VoiceSpec {
  const row = db
    .prepare<[string], { espeak_voice: string; speed: number; pitch: number }>(
      'SELECT espeak_voice, speed, pitch FROM voices WHERE audio_id = ?',
    )
    .get(audioId);
  const fallback = seedVoices[0]!;
  return row
    ? { espeakVoice: row.espeak_voice, speed: row.speed, pitch: row.pitch }
    : { espeakVoice: fallback.espeakVoice, speed: fallback.speed, pitch: fallback.pitch };
}
