/*
 * Serves the chat endpoints: a role's reply, a short ready notice and a spoken clip. Every handler
 * checks the signature first, then the body, then loads the role for the calling user, and only
 * then does costly work. Replies come from the language model when one is configured and from the
 * local generator otherwise. The handlers read request.userId, which the onRequest hook in
 * user-routes.ts sets, so that hook has to run before them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  type ContextMessage,
  estimateSeconds,
  generateReply,
  type RoleProfile,
} from '../chat/reply-generator';
import { ApiError, Code, forbidden, ok, originOf, parse, sameText } from '../http';
import { mediaUrl } from '../media/media-store';
import { maxSpeechChars, spokenText } from '../media/speech';
import type { RoleRow } from '../roles';
import type { Services } from '../services';
import { voiceSpec } from '../voices';
import { charIdSchema } from './discovery-routes';

/**
 * Unknown fields pass through instead of being rejected, so clients may send extra keys that the
 * handlers ignore.
 */
const promptMessage = z
  .object({
    type: z.number().optional(),
    session_identity: z.number(),
    content: z.string().max(4000),
  })
  .passthrough();
const promptList = z
  .array(promptMessage, { error: 'must be a list of messages' })
  .max(50, 'must have at most 50 messages');
/** The conversation as an array, or as the JSON text of one. */
const promptSchema = z.preprocess((value, ctx) => {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    // Reporting the issue and returning z.NEVER turns broken JSON into an ordinary validation
    // error, where an uncaught SyntaxError would escape the schema.
    ctx.addIssue({ code: 'custom', message: 'must be a list of messages', input: value });
    return z.NEVER;
  }
}, promptList);
const chatBody = z.object({ char_id: charIdSchema, prompt: promptSchema }).passthrough();
const speechBody = z
  .object({
    char_id: charIdSchema,
    text: z.string().min(1).max(maxSpeechChars, `must be at most ${maxSpeechChars} characters`),
  })
  .passthrough();
/**
 * Both fields are optional here so that a missing one reaches requireSignature and is refused as
 * forbidden, not reported as a malformed query.
 */
const signQuery = z.object({ t: z.string().optional(), sign: z.string().optional() }).passthrough();

/**
 * Maps database columns to the shape both reply sources take. The || also skips an empty
 * background story, not just null, and uses the description in its place.
 */
function profileOf(row: RoleRow): RoleProfile {
  return {
    name: row.name,
    personality: row.personality,
    imagine: row.imagine,
    backgroundStory: row.background_story || row.description,
    firstMsg: row.first_msg,
    sampleSession: row.sample_session,
  };
}

/** Chat replies, the opening notice and speech; each call carries the fixed signature query. */
export function dialogueRoutes(services: Services) {
  const { db, roles, settings, speech, llm, log } = services;
  const countMessage = db.prepare('UPDATE roles SET message = message + 1 WHERE id = ?');
  const countDialogue = db.prepare(
    'UPDATE roles SET dialogue = dialogue + 1, click = click + 1 WHERE id = ?',
  );

  // The t value is compared with a configured constant, not with the clock. The expected signature
  // is a parameter because dialogue and voice routes use different ones.
  const requireSignature = (request: FastifyRequest, signature: string) => {
    const { t, sign } = parse(signQuery, request.query);
    if (!t || !sign || !sameText(t, settings.signTimestamp) || !sameText(sign, signature)) throw forbidden();
  };

  const roleOrFail = (charId: string, user: string) => {
    const row = roles.row(charId, user);
    if (!row) throw new ApiError(Code.notFound, 'No role with this char_id');
    return row;
  };

  return async (app: FastifyInstance) => {
    app.post('/dialogue/user/send_sign', async (request) => {
      requireSignature(request, settings.signDialogue);
      const body = parse(chatBody, request.body);
      const row = roleOrFail(body.char_id, request.userId);
      // Only session_identity 1 marks the role's own lines; any other number counts as the user.
      const context: ContextMessage[] = body.prompt.map((m) => ({
        speaker: m.session_identity === 1 ? 'role' : 'user',
        content: m.content,
      }));
      const profile = profileOf(row);
      let message: string;
      if (llm) {
        try {
          message = await llm.reply(profile, context);
        } catch (error) {
          // The user should see that the model is down, not a made-up answer in its place.
          log.warn({ err: error }, 'language model failed');
          throw new ApiError(503, 'The language model is not answering', 503);
        }
      } else {
        message = generateReply(profile, context);
      }
      // Counted only once a reply exists, so a failed model call leaves the totals alone.
      countMessage.run(row.id);
      // One user message means the conversation has just begun: role, user counts a dialogue,
      // while role, user, role, user holds two and does not. A prompt without user messages is not
      // counted either.
      if (context.filter((m) => m.speaker === 'user').length === 1) countDialogue.run(row.id);
      return ok({ time: Date.now(), message, audio_time: estimateSeconds(message) });
    });

    app.post('/dialogue/user/vector/individuation', async (request) => {
      requireSignature(request, settings.signDialogue);
      const body = parse(chatBody, request.body);
      const row = roleOrFail(body.char_id, request.userId);
      return ok(`${row.name} is ready to chat.`);
    });

    app.post('/audio/text2audio', async (request) => {
      requireSignature(request, settings.signVoice);
      const body = parse(speechBody, request.body);
      const row = roleOrFail(body.char_id, request.userId);
      // A reply that is all action has no words: no clip, and the caller is told why.
      if (spokenText(body.text) === '')
        throw new ApiError(Code.badInput, 'text: holds only actions, no words to speak');
      const clip = await speech.clip(body.text, voiceSpec(db, row.audio_id));
      // The duration is rounded to whole seconds but never below 1, so a 0.3 second clip reports 1
      // and a 2.6 second clip reports 3.
      return ok({
        audio_url: mediaUrl(originOf(request), clip.name),
        audio_time: Math.max(1, Math.round(clip.seconds)),
      });
    });
  };
}
