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

/** A failure the caller caused or can act on; it becomes an envelope, or an HTTP status when given. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}

export const unauthorised = () => new ApiError(401, 'A valid bearer token is required', 401);
export const forbidden = (what = 'The request signature is not valid') => new ApiError(403, what, 403);

/** Checks input against a schema and names the first offending field. */
export function parse<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0]!;
  const where = issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  throw new ApiError(Code.badInput, `${where}${issue.message}`);
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** The origin the caller used, so addresses in replies work on whatever host and port it reached. */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

declare module 'fastify' {
  interface FastifyRequest {
    userId: string;
  }
}
