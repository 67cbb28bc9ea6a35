/*
 * Drives the image and role endpoints of a running test service in the order they depend on each
 * other: upload a picture, generate variants of it, upscale one into an avatar, then create a role
 * with that avatar. Each helper awaits the one before it, so a single createRole call runs the
 * whole chain under one guest's token. Nothing is kept between calls, so each run of the chain
 * starts from a new upload.
 */
import { createHmac } from 'node:crypto';
import sharp from 'sharp';
import type { TestServer } from './test-server';

export interface Guest {
  token: string;
  userId: string;
}

/** The image signature query for `userId` at time `t`, as the client signs it. */
export function imageQuery(server: TestServer, userId: string, t = String(Date.now())): string {
  // The signed text is the time, an ampersand, the user id and the suffix with nothing before it:
  // t = '5' and user 'u1' sign `5&u1` followed by the suffix. Key and suffix are read from the
  // server's own settings, so overrides given to startTestServer are followed.
  const sign = createHmac('sha256', server.settings.imageSignKey)
    .update(`${t}&${userId}${server.settings.imageSignSuffix}`)
    .digest('hex');
  return `t=${t}&sign=${sign}`;
}

export const pngPicture = () =>
  sharp({ create: { width: 300, height: 400, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer();

export function uploadForm(bytes: Uint8Array, name = 'photo.png', gender = '2'): FormData {
  const form = new FormData();
  form.append('gender', gender);
  // The copy gives the Blob bytes with a buffer of their own, whatever larger buffer the caller's
  // array is a view of.
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  return form;
}

/** A form with one entry per value; a list gives the name several times. */
export function formOf(fields: Record<string, string | string[]>): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) {
    // A single string is wrapped in a list so both shapes take the same path. `append` keeps
    // earlier entries of the same name, where `set` would replace them: { tag: ['a', 'b'] } sends
    // two tag entries, and an empty list sends none.
    for (const item of Array.isArray(value) ? value : [value]) form.append(key, item);
  }
  return form;
}

export async function upload(server: TestServer, guest: Guest): Promise<string> {
  const { body } = await server.api('/image/uploadImage', {
    token: guest.token,
    form: uploadForm(await pngPicture()),
  });
  return (body.data as { fileId: string }).fileId;
}

/** Six generated pictures of a fresh upload. */
export async function generated(server: TestServer, guest: Guest): Promise<{ file_id: string }[]> {
  const fileId = await upload(server, guest);
  // The query is signed after the upload has finished, so its time is that of this request, and
  // for the same guest whose token is sent.
  const { body } = await server.api(`/image/generateImage?${imageQuery(server, guest.userId)}`, {
    token: guest.token,
    body: { fileId, gender: '0', prompt: '' },
  });
  return body.data as { file_id: string }[];
}

export interface AvatarRecord {
  avater_path: string;
  avater_id: string;
  image_path: string;
  bg_image: string;
}

export async function avatarRecord(server: TestServer, guest: Guest): Promise<AvatarRecord> {
  // One picture is enough for an avatar, so the rest are ignored. The list must not be empty, or
  // reading file_id below throws.
  const [first] = await generated(server, guest);
  const { body } = await server.api('/image/upscalerImage', {
    token: guest.token,
    body: { fileId: first!.file_id },
  });
  return body.data as AvatarRecord;
}

/** The fields a role needs, with a fresh avatar of `guest`. */
export async function requiredFields(server: TestServer, guest: Guest): Promise<Record<string, string>> {
  const avatar = await avatarRecord(server, guest);
  return {
    name: 'Tessa Quill',
    background_story: 'Tessa repairs music boxes. She hums while she works.',
    audio_id: 'voice-amber',
    first_msg: 'Oh, hello! Mind the springs on the table.',
    isPubilc: '1',
    bg_image: avatar.bg_image,
    avatar_id: avatar.avater_id,
    sex: '2',
  };
}

/** Creates a role as `guest` and answers its char_id. */
export async function createRole(
  server: TestServer,
  guest: Guest,
  change: Record<string, string | string[]> = {},
): Promise<string> {
  // `change` is spread last, so its values win: { sex: '1' } replaces the default '2' and leaves
  // the other fields alone. The avatar is made even when `change` brings its own avatar_id.
  const fields = { ...(await requiredFields(server, guest)), ...change };
  const { body } = await server.api('/character/generateCharacter', {
    token: guest.token,
    form: formOf(fields),
  });
  // The code inside the body decides, not the HTTP status. Throwing here makes a refused role fail
  // with the service's message instead of at the missing char_id.
  if (body.code !== 2000) throw new Error(`creating a role failed: ${body.message}`);
  return (body.data as { char_id: string }).char_id;
}
