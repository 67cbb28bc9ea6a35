/*
 * Takes a user from a reference picture to a stored role, one request at a time, with database
 * rows holding the state in between. An upload id leads to generated pictures, a generated id
 * leads to an avatar id, and a greeting call hands out an audio id together with a char id. The
 * final form brings these ids back, and one transaction writes the role and its category links.
 * The lookups of uploads, pictures and greeting drafts filter by request.userId, so that value
 * must be set before these handlers run.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { beforeCut } from '../body-gate';
import { ApiError, Code, forbidden, ok, originOf, parse, sameText } from '../http';
import { MediaStore, mediaUrl } from '../media/media-store';
import { normaliseUpload, upscaleSet, variantOf } from '../media/pictures';
import type { Services } from '../services';
import { voiceSpec } from '../voices';
import { suggestProfile, suggestPrompt } from './creation-text';
import { charIdSchema } from './discovery-routes';

export const maxUploadBytes = 10 * 1024 * 1024;

const genderCode = z.enum(['0', '1', '2']);
/**
 * Fits the ids made below, such as up- followed by 18 hex digits, and voice ids with dashes. Dots,
 * slashes and spaces do not match.
 */
const idSchema = z
  .string()
  .min(1)
  .max(64)
  .regex(/^[A-Za-z0-9_-]+$/, 'not an id');
/**
 * Here gender may also be empty or absent, while the upload form insists on 0, 1 or 2.
 */
const generateBody = z
  .object({
    fileId: idSchema,
    gender: z.enum(['0', '1', '2', '']).optional(),
    prompt: z.string().max(1000).optional().nullable(),
  })
  .passthrough();
const upscaleBody = z.object({ fileId: idSchema }).passthrough();
const backgroundBody = z.object({ sex: genderCode }).passthrough();
const firstAudioBody = z
  .object({ first_msg: z.string().trim().min(1).max(1000), audio_id: idSchema })
  .passthrough();
/**
 * Thirteen digits fit a time in milliseconds as Date.now() gives it, and t is later compared with
 * that clock. The sign has the length of a SHA-256 digest in hex.
 */
const imageSignQuery = z
  .object({
    t: z.string().regex(/^\d{13}$/, 'must be 13 digits'),
    sign: z.string().regex(/^[0-9a-f]{64}$/, 'must be 64 lowercase hex digits'),
  })
  .passthrough();

/**
 * formFields gives a list for each name, and this unwraps it for the inner schema. ['a'] becomes
 * 'a', ['a', 'b'] is refused as given more than once, and an empty list becomes undefined, which
 * the inner schema refuses as missing.
 */
const single = <T>(schema: z.ZodType<T, string>) =>
  z
    .array(z.string())
    .refine((values) => values.length <= 1, 'given more than once')
    .transform((values) => values[0])
    .pipe(schema);
/**
 * Unwraps like single, but an empty list is valid and yields undefined. A field sent with empty
 * text is still a value: an empty audio_file_id goes to idSchema and is refused there, not treated
 * as absent.
 */
const optionalSingle = <T>(schema: z.ZodType<T, string>) =>
  z
    .array(z.string())
    .refine((values) => values.length <= 1, 'given more than once')
    .transform((values): string | undefined => values[0])
    .pipe(schema.optional());
/**
 * The keys must match the form's field names letter for letter, because the create handler walks
 * this shape to pick the fields it passes on. sample_session and classifications may repeat, up to
 * 20 and 5 times. A category id has at most nine digits, so turning it into a number loses
 * nothing.
 */
const createForm = z.object({
  name: single(z.string().trim().min(1).max(64)),
  background_story: single(z.string().trim().min(1).max(4000)),
  audio_id: single(idSchema),
  first_msg: single(z.string().trim().min(1).max(1000)),
  isPubilc: single(z.enum(['0', '1'])),
  bg_image: single(z.string().min(1).max(500)),
  avatar_id: single(idSchema),
  sex: single(genderCode),
  audio_file_id: optionalSingle(idSchema),
  char_id: optionalSingle(charIdSchema),
  refer_to: optionalSingle(z.string().max(64)),
  sample_session: z.array(z.string().max(2000)).max(20).default([]),
  classifications: z
    .array(
      z
        .string()
        .regex(/^\d{1,9}$/, 'must be a category id')
        .transform(Number),
    )
    .max(5)
    .default([]),
});

/**
 * The first insert leaves out the four nullable columns. The upscale step fills them together, and
 * isUpscaled tells the two states apart.
 */
interface GeneratedRow {
  media_id: string;
  avatar_id: string | null;
  avatar_media: string | null;
  image_media: string | null;
  bg_media: string | null;
}

/** Multipart text fields by name, each name with all its values in order; files are refused. */
async function formFields(
  request: FastifyRequest,
): Promise<{ fields: Record<string, string[]>; file?: Buffer }> {
  if (!request.isMultipart()) throw new ApiError(Code.badInput, 'Expected a multipart form');
  const fields: Record<string, string[]> = {};
  let file: Buffer | undefined;
  // A body that stops arriving ends the reading with its refusal.
  const arriving = <T>(work: Promise<T>) => beforeCut(work, request.bodySignal);
  // The iterator is stepped by hand so that each wait for a part can go through arriving; a for
  // await loop has no place for that.
  const parts = request.parts()[Symbol.asyncIterator]();
  try {
    for (let next = await arriving(parts.next()); !next.done; next = await arriving(parts.next())) {
      const part = next.value;
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file) {
          // The unwanted stream is drained, since an unread file part would hold up the form
          // parser.
          part.file.resume();
          throw new ApiError(Code.badInput, `${part.fieldname}: no file expected here`);
        }
        // Reads the whole picture into memory before the next part is asked for, as the parser
        // waits for a file part to be consumed.
        file = await arriving(part.toBuffer());
      } else {
        // Values with the same name collect in the order they arrive: classifications sent as 3
        // and then 7 gives ['3', '7'].
        const values = fields[part.fieldname] ?? [];
        values.push(String(part.value));
        fields[part.fieldname] = values;
      }
    }
  } catch (error) {
    // Limits keep their own codes; anything else the form parser raises means a broken form.
    if (error instanceof ApiError || (error as { statusCode?: number }).statusCode) throw error;
    throw new ApiError(Code.badInput, 'The multipart form cannot be read');
  }
  return file ? { fields, file } : { fields };
}

/** The role-creation wizard: reference upload, generation, upscale, suggestions, greeting and create. */
export function creationRoutes(services: Services) {
  const { db, media, speech, settings } = services;
  const addUpload = db.prepare(
    'INSERT INTO uploads (file_id, user_id, media_id, gender, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // With the user id in the condition, a file id of another user finds no row and gets the same
  // answer as an unknown one.
  const findUpload = db.prepare<[string, string], { media_id: string }>(
    'SELECT media_id FROM uploads WHERE file_id = ? AND user_id = ?',
  );
  const addGenerated = db.prepare(
    'INSERT INTO generated_images (file_id, user_id, media_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const findGenerated = db.prepare<[string, string], GeneratedRow>(
    'SELECT media_id, avatar_id, avatar_media, image_media, bg_media FROM generated_images WHERE file_id = ? AND user_id = ?',
  );
  // One empty column is enough to count as not done, and the whole set is then made again.
  const isUpscaled = (row: GeneratedRow) =>
    Boolean(row.avatar_id && row.avatar_media && row.image_media && row.bg_media);
  // Filters by file_id alone. The caller has just read the row for this user inside the same
  // transaction.
  const setUpscaled = db.prepare(
    'UPDATE generated_images SET avatar_id = ?, avatar_media = ?, image_media = ?, bg_media = ? WHERE file_id = ?',
  );
  // Both media columns are typed as present because setUpscaled writes them in the same statement
  // as avatar_id.
  const findAvatar = db.prepare<[string, string], { avatar_media: string; image_media: string }>(
    'SELECT avatar_media, image_media FROM generated_images WHERE avatar_id = ? AND user_id = ?',
  );
  // tags holds a JSON array as text, parsed when the list is sent; duration may be null.
  const voices = db.prepare<
    [],
    {
      audio_id: string;
      name: string;
      tags: string;
      sample_media: string;
      duration: number | null;
      sex: number;
    }
  >('SELECT audio_id, name, tags, sample_media, duration, sex FROM voices ORDER BY position');
  const voiceExists = db.prepare<[string], { audio_id: string }>(
    'SELECT audio_id FROM voices WHERE audio_id = ?',
  );
  const categories = db.prepare<[], { id: number; name: string; group_name: string }>(
    'SELECT id, name, group_name FROM categories ORDER BY position, id',
  );
  const categoryExists = db.prepare<[number], { id: number }>('SELECT id FROM categories WHERE id = ?');
  // A draft ties a greeting clip to a char id before a role with that id exists.
  const addDraft = db.prepare(
    'INSERT INTO greeting_drafts (audio_file_id, char_id, user_id, media_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const findDraft = db.prepare<[string, string, string], { media_id: string }>(
    'SELECT media_id FROM greeting_drafts WHERE audio_file_id = ? AND char_id = ? AND user_id = ?',
  );
  const roleExists = db.prepare<[string], { id: number }>('SELECT id FROM roles WHERE char_id = ?');
  const nicknameOf = db.prepare<[string], { nickname: string }>('SELECT nickname FROM users WHERE id = ?');
  const addRole = db.prepare(
    `INSERT INTO roles (char_id, created_at, updated_at, audio_id, name, avatar_media, bg_media, bg_color, photo_media,
      background_story, introduce, description, first_msg, first_audio_media, personality, imagine, sample_session,
      refer_to, publisher, nickname, state, review_due, is_public, sex)
     VALUES (@char_id, @now, @now, @audio_id, @name, @avatar, @bg, '', @photo, @story, @introduce, @story, @first_msg,
      @first_audio, '', @imagine, @sample_session, @refer_to, @publisher, @nickname, 1, @review_due, @is_public, @sex)`,
  );
  const linkCategory = db.prepare(
    'INSERT INTO role_categories (role_id, category_id, position) VALUES (?, ?, ?)',
  );

  // Recomputes an HMAC-SHA256 and throws forbidden when the form, the digest or the age of the
  // signature does not fit. For t 1718000000000 and user u1 the signed text is 1718000000000&u1
  // followed by the configured suffix. The user id in it ties a signature to one user.
  const requireImageSignature = (request: FastifyRequest) => {
    const query = imageSignQuery.safeParse(request.query);
    if (!query.success) throw forbidden('The image signature is missing or malformed');
    const expected = createHmac('sha256', settings.imageSignKey)
      .update(`${query.data.t}&${request.userId}${settings.imageSignSuffix}`)
      .digest('hex');
    if (!sameText(expected, query.data.sign)) throw forbidden('The image signature is not valid');
    // A signature is good for a while only, so a copied address stops working.
    if (Math.abs(Date.now() - Number(query.data.t)) > settings.imageSignWindowMs) {
      // The distance counts in both directions, so a device clock that runs ahead is refused too.
      // A difference of exactly the window still passes.
      throw forbidden('The image signature has expired; check the device clock');
    }
  };

  // Needs a name the media store still knows: the result of lookup is used without a null test, so
  // an unknown name fails the request.
  const readMedia = (name: string) => readFileSync(join(media.dir, media.lookup(name)!.name));

  // The statements above are prepared once per creationRoutes call and shared by the requests this
  // plugin serves.
  return async (app: FastifyInstance) => {
    app.post('/image/uploadImage', async (request) => {
      const { fields, file } = await formFields(request);
      // Checked before the picture, so a form with a wrong gender and no file is answered about
      // gender. An absent field becomes an empty list, which the schema reports as missing.
      const gender = parse(single(genderCode), fields.gender ?? [], 'gender');
      if (!file) throw new ApiError(Code.badInput, 'file: a picture is required');
      const picture = await normaliseUpload(file);
      if (!picture) throw new ApiError(Code.notAPicture, 'The file is not a picture this service can read');
      // What gets stored is the JPEG that normaliseUpload returned, not the bytes as they were
      // sent.
      const name = media.put(MediaStore.newId('upload'), 'jpg', picture.jpeg, request.userId);
      const fileId = `up-${randomBytes(9).toString('hex')}`;
      addUpload.run(fileId, request.userId, name, gender, Date.now());
      return ok({ fileId, prompt: suggestPrompt(gender, picture.hue) });
    });

    app.post('/image/generateImage', async (request) => {
      // Comes first, so a request without a valid signature causes no lookup and no picture work.
      requireImageSignature(request);
      const body = parse(generateBody, request.body);
      const upload = findUpload.get(body.fileId, request.userId);
      if (!upload) throw new ApiError(Code.notFound, 'No uploaded picture with this fileId');
      const reference = readMedia(upload.media_id);
      const origin = originOf(request);
      // Six variants of one reference are made side by side, each with its own random seed.
      // Promise.all keeps their order and fails the whole reply when one of them fails.
      const images = await Promise.all(
        Array.from({ length: 6 }, async () => {
          // Four random bytes read as one whole number from 0 to 4,294,967,295.
          const seed = randomBytes(4).readUInt32LE(0);
          const name = media.put(
            MediaStore.newId('gen'),
            'jpg',
            await variantOf(reference, seed),
            request.userId,
          );
          const fileId = `gen-${randomBytes(9).toString('hex')}`;
          addGenerated.run(fileId, request.userId, name, Date.now());
          return { file_id: fileId, url: mediaUrl(origin, name) };
        }),
      );
      return ok(images);
    });

    app.post('/image/upscalerImage', async (request) => {
      const { fileId } = parse(upscaleBody, request.body);
      const generated = findGenerated.get(fileId, request.userId);
      if (!generated) throw new ApiError(Code.notFound, 'No generated picture with this fileId');
      let upscaled = generated;
      // A picture that is already upscaled skips the work, so repeating the call answers with the
      // same avatar id.
      if (!isUpscaled(upscaled)) {
        // The slow picture work has to be awaited here, because the transaction callback below
        // runs without waiting. Two calls for one picture can both get this far.
        const set = await upscaleSet(readMedia(generated.media_id));
        // Checked again in the same transaction as the update: a call that finished meanwhile keeps its id.
        upscaled = db.transaction(() => {
          const current = findGenerated.get(fileId, request.userId)!;
          // When two calls race, the later one leaves here with the first one's row, before it has
          // stored pictures of its own.
          if (isUpscaled(current)) return current;
          const stored = {
            media_id: current.media_id,
            avatar_id: `av-${randomBytes(9).toString('hex')}`,
            avatar_media: media.put(MediaStore.newId('avatar'), 'jpg', set.avatar, request.userId),
            image_media: media.put(MediaStore.newId('image'), 'jpg', set.image, request.userId),
            bg_media: media.put(MediaStore.newId('bg'), 'jpg', set.bg, request.userId),
          };
          setUpscaled.run(stored.avatar_id, stored.avatar_media, stored.image_media, stored.bg_media, fileId);
          return stored;
        })();
      }
      const { avatar_id, avatar_media, image_media, bg_media } = upscaled;
      const origin = originOf(request);
      // The value sent as avater_id is what the create form expects back in its field avatar_id,
      // and bg_image returns there as a full address.
      return ok({
        avater_path: mediaUrl(origin, avatar_media),
        avater_id: avatar_id,
        image_path: mediaUrl(origin, image_media),
        bg_image: mediaUrl(origin, bg_media),
      });
    });

    app.get('/classification/character/list', async () => {
      // A Map keeps the order of first insertion, so the query's sorting decides the order of the
      // groups as well as the order inside them.
      const groups = new Map<string, { id: number; Name: string }[]>();
      for (const c of categories.all()) {
        const list = groups.get(c.group_name) ?? [];
        list.push({ id: c.id, Name: c.name });
        groups.set(c.group_name, list);
      }
      // Each group becomes an object with a single key, such as { Mood: [{ id: 3, Name: 'Calm' }]
      // }.
      return ok([...groups].map(([title, list]) => ({ [title]: list })));
    });

    app.get('/audio/sampleAudioList', async (request) => {
      const origin = originOf(request);
      // The voices sit under a data key of their own, inside the data of the reply envelope.
      return ok({
        data: voices.all().map((v) => ({
          audioId: v.audio_id,
          url: mediaUrl(origin, v.sample_media),
          audio_name: v.name,
          tags: JSON.parse(v.tags) as string[],
          duration: v.duration,
        })),
      });
    });

    app.post('/character/generateBackground', async (request) => {
      const { sex } = parse(backgroundBody, request.body);
      const profile = suggestProfile(sex, Math.random);
      // Sex 0 admits every voice. For 1 or 2 the numeric column is turned into text to compare
      // with the code from the body.
      const fitting = voices.all().filter((v) => sex === '0' || String(v.sex) === sex);
      // Gives an index from 0 to length - 1: with 5 voices, 0.99 * 5 is 4.95 and picks index 4. At
      // least one voice has to fit, or the next line has nothing to read.
      const voice = fitting[Math.floor(Math.random() * fitting.length)]!;
      return ok({ ...profile, audio_id: voice.audio_id });
    });

    app.post('/character/createFirstAudio', async (request) => {
      const body = parse(firstAudioBody, request.body);
      if (!voiceExists.get(body.audio_id)) throw new ApiError(Code.notFound, 'No voice with this audio_id');
      // Clips are shared by voice and words, so two drafts may point to one file while each has
      // its own ids. A clip that is already stored comes back under its first name, whatever the
      // prefix here.
      const clip = await speech.clip(body.first_msg, voiceSpec(db, body.audio_id), 'greeting');
      const audioFileId = `af-${randomBytes(9).toString('hex')}`;
      const charId = `c${randomBytes(8).toString('hex')}`;
      addDraft.run(audioFileId, charId, request.userId, clip.name, Date.now());
      return ok({
        audio_url: mediaUrl(originOf(request), clip.name),
        audio_file_id: audioFileId,
        char_id: charId,
      });
    });

    app.post('/character/generateCharacter', async (request) => {
      const { fields } = await formFields(request);
      // Absent fields become empty lists, which single and optionalSingle know how to judge. Names
      // outside the schema are dropped here.
      const withDefaults = Object.fromEntries(
        Object.keys(createForm.shape).map((key) => [key, fields[key] ?? []]),
      );
      const form = parse(createForm, withDefaults);
      if (!voiceExists.get(form.audio_id)) throw new ApiError(Code.notFound, 'No voice with this audio_id');
      const avatar = findAvatar.get(form.avatar_id, request.userId);
      if (!avatar) throw new ApiError(Code.notFound, 'No avatar with this avatar_id');
      // The client returns the address from the upscale reply; the role stores just the name taken
      // out of it.
      const bgName = media.nameFromUrl(form.bg_image);
      const bgOwner = bgName ? media.lookup(bgName)?.owner : undefined;
      // Passes a JPEG with a null owner or one owned by this user. A name the store does not know
      // gives undefined, which is neither, so it is refused too.
      if (!bgName?.endsWith('.jpg') || (bgOwner !== null && bgOwner !== request.userId)) {
        throw new ApiError(Code.badInput, 'bg_image: not a picture of this service');
      }
      // Repeats are removed first: 3, 3, 7 becomes 3, 7, which gives two links at positions 0 and
      // 1.
      const categoryIds = [...new Set(form.classifications)];
      for (const id of categoryIds) {
        if (!categoryExists.get(id)) throw new ApiError(Code.notFound, `No category with id ${id}`);
      }
      // True when exactly one of the two is given. Past this point both are present or both are
      // absent.
      if ((form.audio_file_id === undefined) !== (form.char_id === undefined)) {
        throw new ApiError(Code.badInput, 'audio_file_id and char_id go together');
      }
      let charId: string;
      let firstAudio: string;
      if (form.audio_file_id && form.char_id) {
        const draft = findDraft.get(form.audio_file_id, form.char_id, request.userId);
        if (!draft)
          throw new ApiError(Code.notFound, 'No greeting audio with this audio_file_id and char_id');
        // The draft row stays after use, so this test keeps a second role from taking the same
        // char id. Nothing is awaited between it and the insert on this path, so no other request
        // handled by this process can slip in.
        if (roleExists.get(form.char_id)) throw new ApiError(Code.badInput, 'char_id: already used');
        charId = form.char_id;
        firstAudio = draft.media_id;
      } else {
        charId = `c${randomBytes(8).toString('hex')}`;
        // Without a draft the greeting is spoken now, before the transaction, which cannot wait
        // for it.
        firstAudio = (await speech.clip(form.first_msg, voiceSpec(db, form.audio_id), 'greeting')).name;
      }
      const now = Date.now();
      // The role and its category links are written together; an error in one link takes the role
      // back as well.
      db.transaction(() => {
        // introduce is the first sentence of the story, cut at white space after a full stop,
        // exclamation or question mark. 'She waits. Alone.' gives 'She waits.', and a story
        // without such a break is taken whole.
        const result = addRole.run({
          char_id: charId,
          now,
          audio_id: form.audio_id,
          name: form.name,
          avatar: avatar.avatar_media,
          bg: bgName,
          photo: avatar.image_media,
          story: form.background_story,
          introduce: form.background_story.split(/(?<=[.!?])\s/)[0]!,
          first_msg: form.first_msg,
          first_audio: firstAudio,
          imagine: form.refer_to ? `Inspired by ${form.refer_to}.` : '',
          sample_session: form.sample_session.join('\n'),
          refer_to: form.refer_to ?? '',
          publisher: request.userId,
          nickname: nicknameOf.get(request.userId)?.nickname ?? '',
          review_due: now + settings.reviewDelayMs,
          is_public: form.isPubilc === '1' ? 1 : 0,
          sex: Number(form.sex),
        });
        // The position keeps the order in which the form listed the categories, starting from 0.
        categoryIds.forEach((id, position) => {
          linkCategory.run(result.lastInsertRowid, id, position);
        });
      })();
      return ok({ char_id: charId, state: 1 });
    });
  };
}
