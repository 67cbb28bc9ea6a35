import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { BodyGate } from './body-gate';
import { type LlmClient, openAiCompatibleClient } from './chat/llm-client';
import { type Db, openDb } from './db';
import { ApiError, Code, ownOrigin } from './http';
import { MediaStore } from './media/media-store';
import { SpeechService } from './media/speech';
import { PublicIds } from './public-ids';
import { RoleRepository } from './roles';
import { creationRoutes, maxUploadBytes } from './routes/creation-routes';
import { dialogueRoutes } from './routes/dialogue-routes';
import { discoveryRoutes } from './routes/discovery-routes';
import { userRoutes } from './routes/user-routes';
import { seedCatalogue } from './seed/seed';
import type { Services } from './services';
import type { Settings } from './settings';

export interface ServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** Where to listen; 127.0.0.1 unless the service should be reachable from other machines. */
  host?: string;
  /** The SQLite file and the media folder live here; created when missing. */
  dataDir: string;
  /** The built client (dist/), served on the same origin; omitted, only the service runs. */
  clientDir?: string;
  settings: Settings;
  /** What goes to standard output: nothing (the default), warnings, or every request too. */
  logLevel?: 'silent' | 'warn' | 'info';
  /** Replaces the model client that LUMORA_LLM_BASE_URL would make (tests). */
  llm?: LlmClient;
}

export interface RunningServer {
  /** The listening address. */
  url: string;
  /** The origin that addresses in replies are built on: the public origin setting, or `url`. */
  origin: string;
  port: number;
  /** Read access for tests that check what was stored. */
  db: Db;
  close(): Promise<void>;
}

const legalDir = new URL('./legal/', import.meta.url).pathname;
const legalPages = new Map(['terms.html', 'privacy.html'].map((name) => [name, join(legalDir, name)]));
const apiPrefix = '/v1/api';
/** The app's icon in the built client; browsers ask for it as /favicon.ico. */
const appIcon = 'lib/assets/icon/home/find/ic_share_app_logo.png';
/** Client routes are plain names; anything else (dots, encoded slashes, NUL) is no page of the app. */
const clientRoute = /^(\/[A-Za-z0-9_-]+)*\/?$/;

/** Build output named by its content hash (Vite's `name-hash.ext`): it never changes under its name. */
const hashedAsset = /^assets\/.+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** Hashed assets are kept for a year; everything else (the page, a service worker) is checked each time. */
function cacheControlFor(pathInClient: string): string {
  return hashedAsset.test(pathInClient.split(sep).join('/'))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** How long a browser keeps a picture or a clip before it asks again whether it changed. */
const mediaMaxAgeMs = 60 * 60 * 1000;

const inApi = (url: string) =>
  url === apiPrefix || url.startsWith(`${apiPrefix}/`) || url.startsWith(`${apiPrefix}?`);
const pathOf = (url: string) => url.split('?')[0]!;

const plainText: Record<number, string> = {
  400: 'Bad request',
  403: 'Forbidden',
  404: 'Not found',
  405: 'Method not allowed',
  413: 'Too large',
};

/** The body parser's refusals, worded like every other bad input. */
const bodyReasons: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'body: is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'body: must not be empty',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'body: must be JSON or a multipart form',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'body: does not match its Content-Length',
};

function envelopeFor(error: FastifyError | ApiError): {
  status: number;
  code: number;
  message: string;
  field?: string;
} {
  if (error instanceof ApiError)
    return { status: error.httpStatus, code: error.code, message: error.message, field: error.field };
  const status = error.statusCode ?? 500;
  if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
    return {
      status: 200,
      code: Code.tooLarge,
      message: `The upload is larger than ${maxUploadBytes / 1048576} MB`,
    };
  }
  if (status === 413) return { status: 200, code: Code.tooLarge, message: 'The request is too large' };
  if (status >= 400 && status < 500) {
    return { status: 200, code: Code.badInput, message: bodyReasons[error.code] ?? error.message };
  }
  return { status: 500, code: Code.internal, message: 'Internal error' };
}

function refuseBadAddress(url: string, reply: FastifyReply): void {
  if (inApi(url)) {
    reply.status(200).send({ code: Code.badInput, data: null, message: 'The address is not valid' });
  } else {
    reply.status(400).type('text/plain').send('Bad request');
  }
}

/** How this machine reaches a listening address; every interface is reached at loopback. */
function listeningName(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** Builds and starts the service: database, catalogue, routes, media, policy pages and the client. */
export async function createServer(options: ServerOptions): Promise<RunningServer> {
  const { settings } = options;
  mkdirSync(options.dataDir, { recursive: true });
  const db = openDb(join(options.dataDir, 'lumora.sqlite'));
  const media = new MediaStore(db, options.dataDir);
  const speech = new SpeechService(db, media);
  await seedCatalogue(db, media, speech);

  const app: FastifyInstance = Fastify({
    // A request whose address cannot be decoded never reaches a route; it is refused in the same way.
    frameworkErrors: (_error, request, reply) => refuseBadAddress(request.url, reply as FastifyReply),
    logger: {
      level: options.logLevel ?? 'silent',
      // Only method and path: headers carry the bearer token and queries the fixed signatures.
      serializers: { req: (request) => ({ method: request.method, url: request.url.split('?')[0] }) },
    },
    bodyLimit: 1024 * 1024,
    // Stopping drops every connection at once, as a service that goes away does; an audio element
    // holding a half-read clip would otherwise keep close() waiting.
    forceCloseConnections: true,
    // A sender that trickles its headers or body is dropped (Node answers 408 and closes).
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(30_000, Math.ceil(settings.headersTimeoutMs / 4)),
    },
  });
  const publicIds = new PublicIds(db);
  const services: Services = {
    db,
    media,
    speech,
    roles: new RoleRepository(db, publicIds),
    publicIds,
    settings,
    llm:
      options.llm ??
      (settings.llmBaseUrl ? openAiCompatibleClient(settings.llmBaseUrl, settings.llmModel) : undefined),
    log: app.log,
  };

  // Known once the service listens (port 0 picks one); no request is answered before that.
  let origin = '';
  let listeningPort = options.port;
  app.decorate('origins', {
    public: () => origin,
    // A set public origin is the one every caller reaches: a proxy in front may rewrite Host to a
    // loopback name, which the phone behind it cannot reach.
    of: (host: string | undefined) => settings.publicOrigin || ownOrigin(origin, listeningPort, host),
  });

  const uploads = new BodyGate({
    atOnce: settings.uploadsAtOnce,
    perAccount: settings.uploadsPerAccount,
    idleMs: settings.bodyIdleMs,
    wholeMs: settings.bodyWholeMs,
  });
  // Every route after this answers brotli or gzip as the browser asks, once the reply is over 1 kB
  // and of a compressible type (the client's files, API JSON, the policy pages); media opt out.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    globalDecompression: false,
    // Compressed on every request: quality 5 costs milliseconds and is within 10% of the best.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await app.register(multipart, {
    limits: { fileSize: maxUploadBytes, files: 2, fields: 60, fieldSize: 64 * 1024, parts: 80 },
  });
  await app.register(fastifyStatic, { root: media.dir, serve: false });
  const clientDir =
    options.clientDir && existsSync(join(options.clientDir, 'index.html')) ? options.clientDir : undefined;
  if (clientDir) {
    await app.register(async (client) => {
      await client.register(fastifyStatic, {
        root: clientDir,
        prefix: '/',
        decorateReply: false,
        index: ['index.html'],
        // The files are sent compressed, and a byte range of a compressed body is no range of the
        // file, so the whole file is always sent.
        acceptRanges: false,
        cacheControl: false,
        setHeaders: (reply, path) => {
          reply.header('cache-control', cacheControlFor(relative(clientDir, path)));
        },
      });
    });
  }

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (!inApi(request.url)) {
      // Outside the API (files, pages, media) a refusal is a plain HTTP status.
      const status = error instanceof ApiError ? 400 : (error.statusCode ?? 500);
      if (status < 400 || status >= 500) {
        request.log.error({ err: error }, 'request failed');
        return reply.status(500).type('text/plain').send('Internal error');
      }
      return reply
        .status(status)
        .type('text/plain')
        .send(plainText[status] ?? 'Bad request');
    }
    const { status, code, message, field } = envelopeFor(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply
      .status(status)
      .send(field === undefined ? { code, data: null, message } : { code, data: null, message, field });
  });

  app.setNotFoundHandler((request, reply) => {
    if (inApi(request.url)) {
      return reply.status(404).send({ code: 404, data: null, message: 'No such endpoint' });
    }
    // Client-side routes load the app; files, media and anything odd stay a 404.
    const path = pathOf(request.url);
    if (clientDir && request.method === 'GET' && clientRoute.test(path) && !path.startsWith('/media/')) {
      reply.header('cache-control', 'no-cache');
      return reply.type('text/html; charset=utf-8').send(readFileSync(join(clientDir, 'index.html')));
    }
    return reply.status(404).type('text/plain').send('Not found');
  });

  app.get('/favicon.ico', async (_request, reply) => {
    if (!clientDir || !existsSync(join(clientDir, appIcon))) {
      return reply.status(404).type('text/plain').send('Not found');
    }
    reply.header('cache-control', 'public, max-age=86400');
    return reply.type('image/png').send(readFileSync(join(clientDir, appIcon)));
  });

  // Never compressed (pictures and clips are compressed formats), so byte ranges stay true: an audio
  // element seeks with them.
  app.get('/media/:name', { compress: false }, async (request, reply) => {
    const found = media.lookup((request.params as { name: string }).name);
    if (!found) return reply.status(404).type('text/plain').send('Not found');
    // Seeded media are rewritten under their names, so no name is immutable: kept for a while,
    // then revalidated by ETag / Last-Modified.
    return reply.type(found.mime).sendFile(found.name, media.dir, { maxAge: mediaMaxAgeMs });
  });

  app.get('/legal/:page', async (request, reply) => {
    const file = legalPages.get((request.params as { page: string }).page);
    if (!file) return reply.status(404).type('text/plain').send('Not found');
    return reply.type('text/html; charset=utf-8').send(readFileSync(file));
  });

  const users = userRoutes(services);
  await app.register(
    async (api) => {
      await api.register(users.publicRoutes);
      await api.register(async (guarded) => {
        await users.authenticate(guarded);
        // Only signed-in callers' forms are read, so the places are shared out by account; after
        // the token check and before the body parser, so the waiting bodies stay unread.
        guarded.addHook('preParsing', async (request, reply) => {
          if (/^multipart\//i.test(request.headers['content-type'] ?? '')) {
            request.bodySignal = await uploads.enter(request.raw, reply.raw, request.userId);
          }
        });
        await guarded.register(discoveryRoutes(services));
        await guarded.register(dialogueRoutes(services));
        await guarded.register(creationRoutes(services));
      });
    },
    { prefix: apiPrefix },
  );

  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port, host });
  } catch (error) {
    await app.close();
    db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const url = `http://${listeningName(host)}:${port}`;
  listeningPort = port;
  origin = settings.publicOrigin || url;
  return {
    url,
    origin,
    port,
    db,
    async close() {
      await app.close();
      db.close();
    },
  };
}
