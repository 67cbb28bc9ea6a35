/*
 * Seeds the database and media store with a built-in catalogue of categories, voices and roles,
 * guarded by a version value in the meta table. Pictures and speech clips are produced first, in
 * two limited pools, and maps carry the resulting icon and clip names over to the row inserts. All
 * rows then go in through one transaction that ends by recording the version, so a failure before
 * that point leaves the next start to try again. Role ids and media names both come from slugged
 * names, which ties the files to the rows.
 */
import type { Db } from '../db';
import type { MediaStore } from '../media/media-store';
import {
  avatarSvg,
  backgroundSvg,
  hashSeed,
  iconSvg,
  renderJpeg,
  renderPng,
  seededRandom,
} from '../media/pictures';
import type { SpeechService } from '../media/speech';
import { type SeedRole, seedCategories, seedRoles, seedVersion, seedVoices } from './catalogue';

export const studioUserId = 'lumora-studio';

/**
 * Runs of other characters collapse to one hyphen first, so stripping a single hyphen at each end
 * is enough: "Dr. Ana!" becomes "dr-ana-", then "dr-ana". Role names must give distinct slugs,
 * since the slug is the role's key.
 */
export function slug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * The double braces have no dollar sign, so they stay in the text as literal placeholders. A role
 * needs at least two actions.
 */
function sampleDialogue(role: SeedRole): string {
  return [
    `{{user}}:Hello, who are you?{{char}}:(${role.actions[0]}) I am ${role.name}. ${role.greeting}`,
    `{{user}}:What is it like where you are?{{char}}:*${role.actions[1]}* Life in ${role.world} is never dull.`,
  ].join('\n');
}

/**
 * Results keep the order of the tasks, whatever order they finish in. An empty list starts no
 * workers and returns an empty array.
 */
async function allLimited<T>(tasks: (() => Promise<T>)[], limit: number): Promise<T[]> {
  const results: T[] = new Array(tasks.length);
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      // The index is claimed before the await, so no two workers can take the same task.
      const index = next++;
      results[index] = await tasks[index]!();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
  return results;
}

/** Fills a fresh data folder with the catalogue once; later starts find the version and return. */
export async function seedCatalogue(db: Db, media: MediaStore, speech: SpeechService): Promise<boolean> {
  // A missing row and a differing version both lead to seeding; only an exact match skips it.
  const done = db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'seed_version'").get();
  if (done?.value === String(seedVersion)) return false;

  const now = Date.now();
  const pictures: (() => Promise<void>)[] = [];
  const icons = new Map<number, string>();
  for (const category of seedCategories) {
    const name = `icon-${category.id}.png`;
    icons.set(category.id, name);
    const palette = { from: category.colors[0], to: category.colors[1], accent: category.colors[0] };
    pictures.push(async () => {
      media.put(`icon-${category.id}`, 'png', await renderPng(iconSvg(category.name, palette)));
    });
  }
  const publishers = [...new Set(seedRoles.map((r) => r.by))];
  for (const by of publishers) {
    const random = seededRandom(hashSeed(by));
    const hue = Math.floor(random() * 360);
    const palette = {
      from: `hsl(${hue},60%,55%)`,
      to: `hsl(${(hue + 40) % 360},60%,30%)`,
      accent: `hsl(${hue},70%,60%)`,
    };
    pictures.push(async () => {
      // The role rows rebuild this name with its extension, so both places must change together.
      media.put(`publisher-${slug(by)}`, 'jpg', await renderJpeg(avatarSvg(by, palette, 0, 128)));
    });
  }
  for (const role of seedRoles) {
    const palette = { from: role.colors[0], to: role.colors[1], accent: role.colors[2] };
    const id = slug(role.name);
    pictures.push(async () => {
      media.put(`bg-${id}`, 'jpg', await renderJpeg(backgroundSvg(role.name, palette, role.sex)));
    });
    pictures.push(async () => {
      media.put(`avatar-${id}`, 'jpg', await renderJpeg(avatarSvg(role.name, palette, role.sex)));
    });
  }
  const voiceByName = new Map(seedVoices.map((v) => [v.audioId, v]));
  const sounds: (() => Promise<void>)[] = [];
  const samples = new Map<string, { name: string; seconds: number }>();
  const greetings = new Map<string, string>();
  for (const voice of seedVoices) {
    sounds.push(async () => {
      const text = `Hi, I am ${voice.name}. This is how I sound when we talk together.`;
      samples.set(voice.audioId, await speech.clip(text, voice, 'sample'));
    });
  }
  for (const role of seedRoles) {
    // Each role's voice must match an audioId in the voice list, as the lookup is not checked.
    const voice = voiceByName.get(role.voice)!;
    sounds.push(async () => {
      greetings.set(role.name, (await speech.clip(role.greeting, voice, 'greeting')).name);
    });
  }
  // Everything asynchronous must finish here, because the transaction callback below is
  // synchronous and reads the filled maps. The two pools run side by side, so up to 16 tasks may
  // be in flight.
  await Promise.all([allLimited(pictures, 8), allLimited(sounds, 8)]);

  db.transaction(() => {
    db.prepare('INSERT OR IGNORE INTO users (id, nickname, created_at, guest) VALUES (?, ?, ?, 0)').run(
      studioUserId,
      'Lumora Studio',
      now,
    );
    const category = db.prepare(
      'INSERT OR REPLACE INTO categories (id, name, group_name, icon_media, position) VALUES (?, ?, ?, ?, ?)',
    );
    seedCategories.forEach((c, i) => {
      category.run(c.id, c.name, c.group, icons.get(c.id)!, i);
    });
    const voice = db.prepare(
      `INSERT OR REPLACE INTO voices (audio_id, name, espeak_voice, speed, pitch, tags, sample_media, duration, sex, position)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    seedVoices.forEach((v, i) => {
      const sample = samples.get(v.audioId)!;
      voice.run(
        v.audioId,
        v.name,
        v.espeakVoice,
        v.speed,
        v.pitch,
        JSON.stringify(v.tags),
        sample.name,
        Math.max(1, Math.round(sample.seconds)),
        v.sex,
        i,
      );
    });
    const role = db.prepare(
      `INSERT INTO roles (char_id, created_at, updated_at, audio_id, name, avatar_media, bg_media, bg_color, photo_media,
        background_story, introduce, description, first_msg, first_audio_media, personality, imagine, sample_session,
        hot, click, dialogue, message, publisher, nickname, publisher_avatar_media, file_count, state, is_public,
        base_followers, sex)
       VALUES (@char_id, @created_at, @created_at, @audio_id, @name, @avatar, @bg, @bg_color, @bg, @story, @introduce,
        @description, @first_msg, @first_audio, @personality, @imagine, @sample_session, @hot, @click, @dialogue, @message,
        @publisher, @nickname, @publisher_avatar, 0, 2, 1, @followers, @sex)
       ON CONFLICT(char_id) DO NOTHING`,
    );
    const link = db.prepare(
      'INSERT OR IGNORE INTO role_categories (role_id, category_id, position) VALUES (?, ?, ?)',
    );
    seedRoles.forEach((r, index) => {
      const id = slug(r.name);
      // Seeding from the id ties the figures to the role; the order of the draws (click, hot,
      // followers) affects each value.
      const random = seededRandom(hashSeed(id));
      const click = 200 + Math.floor(random() * 9800);
      const result = role.run({
        char_id: id,
        // Spread the creation times so "newest" has a meaningful order.
        created_at: now - (seedRoles.length - index) * 3_600_000,
        audio_id: r.voice,
        name: r.name,
        avatar: `avatar-${id}.jpg`,
        bg: `bg-${id}.jpg`,
        bg_color: r.colors[1],
        story: r.story,
        introduce: r.story.split('. ')[0]!.replace(/\.?$/, '.'),
        description: `${capitalise(r.traits.join(', '))}. ${r.story}`,
        first_msg: r.greeting,
        first_audio: greetings.get(r.name)!,
        personality: r.traits.join(', '),
        imagine: `You meet ${r.name} in ${r.world}.`,
        sample_session: sampleDialogue(r),
        hot: 1000 + Math.floor(random() * 9000),
        click,
        dialogue: Math.floor(click / 3),
        message: click * 4,
        publisher: studioUserId,
        nickname: r.by,
        publisher_avatar: `publisher-${slug(r.by)}.jpg`,
        followers: 20 + Math.floor(random() * 2000),
        sex: r.sex,
      });
      // An existing role is left untouched and reports 0 changes; lastInsertRowid would then not
      // belong to it, so linking is skipped.
      if (result.changes === 1) {
        r.categories.forEach((c, position) => {
          link.run(result.lastInsertRowid, c, position);
        });
      }
    });
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seed_version', ?)").run(
      String(seedVersion),
    );
  })();
  return true;
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
