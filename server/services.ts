/*
 * Declares the one bundle of database, media, speech, roles, settings and logger that route
 * handlers receive instead of building their own.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { LlmClient } from './chat/llm-client';
import type { Db } from './db';
import type { MediaStore } from './media/media-store';
import type { SpeechService } from './media/speech';
import type { PublicIds } from './public-ids';
import type { RoleRepository } from './roles';
import type { Settings } from './settings';

/** What the route handlers share; built once per service instance. */
export interface Services {
  db: Db;
  media: MediaStore;
  speech: SpeechService;
  roles: RoleRepository;
  publicIds: PublicIds;
  settings: Settings;
  /**
   * May be undefined, so a handler has to check it before use.
   */
  llm: LlmClient | undefined;
  log: FastifyBaseLogger;
}
