import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { z } from 'zod';

/** Reply codes inside the envelope; 2000 is the only success. */
export const Code = {
  ok: 2000,
  badInput: 4000,
  notFound: 4004,
  notAllowed: 4005,
  tooLarge: 4013,
  notAPicture: 4015,
  internal: 5000,
} as const;

export function ok(data: unknown) {
  return { code: Code.ok, data };
}

/**
 * A failure the caller caused or can act on; it becomes an envelope, or an HTTP status when given.
 * `field` is the path of the offending input ("sample_session.0"), for a client to point at it.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
    readonly field?: string,
  ) {
    super(message);
  }
}

export const unauthorised = () => new ApiError(401, 'A valid bearer token is required', 401);
export const forbidden = (what = 'The request signature is not valid') => new ApiError(403, what, 403);

const nouns: Record<string, string> = {
  string: 'text',
  number: 'a number',
  int: 'a whole number',
  boolean: 'true or false',
  array: 'a list',
  object: 'a JSON object',
};

function spoken(values: readonly unknown[]): string {
  const words = values.map((v) => (v === '' ? 'empty' : String(v)));
  return words.length === 1 ? words[0]! : `${words.slice(0, -1).join(', ')} or ${words.at(-1)}`;
}

/** The reason of an issue in words, for the issues whose schema gives none of its own. */
const reasons: z.core.$ZodErrorMap = (issue) => {
  if (issue.input === undefined && (issue.code === 'invalid_type' || issue.code === 'invalid_value')) {
    return 'is required';
  }
  switch (issue.code) {
    case 'invalid_type':
      return `must be ${nouns[issue.expected] ?? issue.expected}`;
    case 'invalid_value':
      return `must be ${spoken(issue.values)}`;
    case 'too_big':
      return issue.origin === 'string'
        ? `must be at most ${issue.maximum} characters`
        : issue.origin === 'array'
          ? `must have at most ${issue.maximum} items`
          : `must be at most ${issue.maximum}`;
    case 'too_small':
      return issue.origin === 'string'
        ? Number(issue.minimum) <= 1
          ? 'must not be empty'
          : `must be at least ${issue.minimum} characters`
        : issue.origin === 'array'
          ? `must have at least ${issue.minimum} items`
          : `must be at least ${issue.minimum}`;
    case 'invalid_format':
      return 'is not in the expected form';
    default:
      return undefined;
  }
};

/**
 * Checks input against a schema; a refusal names the first offending field (`root` when the
 * value as a whole is wrong) and the reason.
 */
export function parse<T extends z.ZodType>(schema: T, value: unknown, root = 'body'): z.infer<T> {
  const result = schema.safeParse(value, { error: reasons });
  if (result.success) return result.data;
  const issue = result.error.issues[0]!;
  const where = issue.path.length > 0 ? issue.path.join('.') : root;
  throw new ApiError(Code.badInput, `${where}: ${issue.message}`, 200, where);
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * The names this machine is reached by from itself and from the Android emulator (10.0.2.2, the
 * phone build's default address of the service); a caller may use any of them for this port.
 */
const loopbackNames = ['localhost', '127.0.0.1', '[::1]', '10.0.2.2'];

/**
 * Without a public origin setting, the origin addresses in replies are built on: the listening
 * address, unless the caller reached this very port by a loopback name (a page opened at localhost must get localhost addresses: its content
 * policy admits only its own origin). Any other Host value is the caller's word and changes nothing.
 */
export function ownOrigin(publicOrigin: string, port: number, host: string | undefined): string {
  const asked = host?.toLowerCase();
  return loopbackNames.some((name) => asked === `${name}:${port}`) ? `http://${asked}` : publicOrigin;
}

/** The origin for addresses in the reply to this request. */
export function originOf(request: FastifyRequest): string {
  return request.server.origins.of(request.headers.host);
}

declare module 'fastify' {
  interface FastifyRequest {
    userId: string;
    /** Aborts, with the refusal as its reason, when a multipart body stops arriving. */
    bodySignal?: AbortSignal;
  }
  interface FastifyInstance {
    origins: {
      /** The public origin, for what others are given (the share QR). */
      public(): string;
      /** The origin for a caller that sent this Host header. */
      of(host: string | undefined): string;
    };
  }
}
