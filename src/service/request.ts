import { config } from '../config';
import { debugLog } from '../platform/debug-log';
import { platform } from '../platform/platform';
import { PrefKey, StorageUtil } from '../storage/storage-util';
import { type LoadingMode, OverlayHost, ToastWidget } from '../ui/overlay-host';
import { encodeForm, FormFile, type FormMap } from './form-body';
import { createErrorEntity, type ErrorEntity, type FailedReply, RequestFailure } from './request-failure';

const log = debugLog('request');

/** A JSON body or a query map. */
export type JsonMap = Record<string, unknown>;
export type QueryMap = Record<string, string | number | boolean>;

/** Reads a file of the device for a form's file part. */
export type ReadFileBytes = (path: string) => Promise<Uint8Array>;

/** The reply a failed request completes with (a fresh map each time); every caller treats it as failure. */
function failedReply(): { code: null } {
  return { code: null };
}

export interface RequestOptions {
  /** Joined to relative addresses only; every endpoint address is absolute. */
  baseUrl: string;
  /** No response headers by then: connection timeout. */
  connectTimeoutMs: number;
  /** Body not complete this long after the headers: receive timeout. */
  receiveTimeoutMs: number;
  /** A longer reply fails instead of filling memory. */
  maxReplyBytes: number;
}

/**
 * The two time limits run one after the other: 60 s up to the headers, then 80 s for the body, so
 * one exchange can take close to 140 s. The reply limit comes to 16,777,216 bytes.
 */
const DEFAULT_OPTIONS: RequestOptions = {
  baseUrl: config.serviceBaseUrl,
  connectTimeoutMs: 60_000,
  receiveTimeoutMs: 80_000,
  maxReplyBytes: 16 * 1024 * 1024,
};

/** A form field ready to send: its file, if any, already read. */
type FormPart = { name: string; text: string } | { name: string; file: FormFile; bytes: Uint8Array };

type Body = { kind: 'json'; map: JsonMap } | { kind: 'form'; parts: FormPart[] };

interface Outgoing {
  method: 'GET' | 'POST';
  url: string;
  query?: QueryMap;
  body?: Body;
  signal?: AbortSignal;
  /** A try the user did not ask for: no overlay, no toast, and what is shown stays. */
  quiet?: boolean;
}

interface Prepared extends Outgoing {
  headers: Record<string, string>;
}

const missingFileReader: ReadFileBytes = async (path) => {
  throw new Error(`No file reader installed in Request: cannot read "${path}"`);
};

function isAbsolute(url: string): boolean {
  return /^[a-z][a-z\d+.-]*:/i.test(url);
}

/**
 * A "?" starts a query and "&" continues one: with {y: 2}, "/a" gives "/a?y=2", "/a?x=1" gives
 * "/a?x=1&y=2", and "/a?" gives "/a?y=2" because its joiner is already there. An empty or absent
 * query leaves the address as it is.
 */
function withQuery(url: string, query: QueryMap | undefined): string {
  const entries = Object.entries(query ?? {});
  if (entries.length === 0) return url;
  const text = new URLSearchParams(entries.map(([key, value]) => [key, String(value)])).toString();
  const joiner = !url.includes('?') ? '?' : url.endsWith('?') || url.endsWith('&') ? '' : '&';
  return url + joiner + text;
}

function bodyForLog(body: Body | undefined): unknown {
  if (!body) return null;
  if (body.kind === 'json') return body.map;
  return body.parts.map((p) => ('text' in p ? [p.name, p.text] : [p.name, `<file ${p.file.fileName}>`]));
}

function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
  return `${error.message}${cause}`;
}

/**
 * Walks the whole cause chain, because Node's fetch wraps a TLS error in a TypeError. A code such
 * as CERT_HAS_EXPIRED or DEPTH_ZERO_SELF_SIGNED_CERT matches at any depth; a cause that is not an
 * Error ends the walk.
 */
function hasCertificateCode(error: unknown): boolean {
  for (let e = error; e instanceof Error; e = e.cause) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && /CERT|SELF_SIGNED|UNABLE_TO_VERIFY/.test(code)) return true;
  }
  return false;
}

class ReplyTooLarge extends Error {
  override name = 'ReplyTooLarge';
}

/**
 * The limit counts bytes, not characters, and is tested before a chunk is decoded: with a limit of
 * 10, chunks of 6 and 4 pass, while 6 and 6 make 12 and fail. A response without a body, such as a
 * 204, gives an empty string.
 */
async function readBodyText(response: Response, maxBytes: number): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel();
      throw new ReplyTooLarge(`reply larger than ${maxBytes} bytes`);
    }
    // stream: true holds back the first bytes of a character split between two chunks until the
    // rest arrives; without it both halves would become replacement characters.
    text += decoder.decode(value, { stream: true });
  }
}

/** JSON when the body parses, else the text as it came. */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The one HTTP client of the app. Every request is logged, shows or suppresses the loading
 * overlay ("showLoadin"), carries the saved bearer token, and every transport or HTTP failure
 * becomes a toast and the reply {"code": null}.
 */
export class Request {
  private static instance: Request | undefined;
  private readFile: ReadFileBytes = missingFileReader;

  private constructor(private readonly options: RequestOptions) {}

  static getInstance(): Request {
    Request.instance ??= new Request(DEFAULT_OPTIONS);
    return Request.instance;
  }

  /** Test-only: a fresh instance, with shorter limits where a test needs them. */
  static resetForTests(options: Partial<RequestOptions> = {}): void {
    Request.instance = new Request({ ...DEFAULT_OPTIONS, ...options });
  }

  static createErrorEntity(failure: RequestFailure): ErrorEntity {
    return createErrorEntity(failure);
  }

  /** Where form file parts come from (the file-system port). */
  setFileReader(readFile: ReadFileBytes): void {
    this.readFile = readFile;
  }

  /**
   * GET `url` with `query` added to its query string. `quiet`: a load tried again by itself, which
   * shows no overlay and no toast, and clears none that another step shows.
   */
  async get(url: string, query?: QueryMap, signal?: AbortSignal, quiet = false): Promise<unknown> {
    try {
      return await this.send({ method: 'GET', url, query: query && { ...query }, signal, quiet });
    } catch (error) {
      if (!(error instanceof RequestFailure)) throw error;
      log('geturl-->', url);
      log('get错误-->', String(error));
      return failedReply();
    }
  }

  /** POST `params` as the JSON body (also when empty). */
  async post(url: string, params: JsonMap, signal?: AbortSignal): Promise<unknown> {
    try {
      return await this.send({ method: 'POST', url, body: { kind: 'json', map: { ...params } }, signal });
    } catch (error) {
      if (!(error instanceof RequestFailure)) throw error;
      log('posturl-->', url);
      log('post错误-->', String(error));
      return failedReply();
    }
  }

  /** POST a form of "gender" and the file at `path` as "file". A file that cannot be read rejects. */
  upLoadImage(url: string, path: string, gender: string, signal?: AbortSignal): Promise<unknown> {
    return this.postForm(url, { gender, file: new FormFile(path) }, signal);
  }

  /** POST `params` as a multipart form. A file value that cannot be read rejects. */
  createRole(url: string, params: FormMap, signal?: AbortSignal): Promise<unknown> {
    return this.postForm(url, params, signal);
  }

  /**
   * Files are read one after another, before send and outside the try. A failed read therefore
   * rejects to the caller with no overlay, toast or request, unlike a failed transfer, which gives
   * the failed reply.
   */
  private async postForm(url: string, map: FormMap, signal: AbortSignal | undefined): Promise<unknown> {
    const parts: FormPart[] = [];
    for (const field of encodeForm(map)) {
      parts.push('file' in field ? { ...field, bytes: await this.readFile(field.file.path) } : field);
    }
    try {
      return await this.send({ method: 'POST', url, body: { kind: 'form', parts }, signal });
    } catch (error) {
      if (!(error instanceof RequestFailure)) throw error;
      log('post错误-->', String(error));
      return failedReply();
    }
  }

  private async send(outgoing: Outgoing): Promise<unknown> {
    const prepared = this.interceptRequest(outgoing);
    try {
      const reply = await this.transport(prepared);
      log('请求地址: ', reply.url, '\nhttp状态码: ', reply.status, '\n请求成功: ', reply.data);
      if (!outgoing.quiet) OverlayHost.getInstance().removeAll();
      return reply.data;
    } catch (error) {
      const failure =
        error instanceof RequestFailure
          ? error
          : new RequestFailure('unknown', describeError(error), undefined, error);
      log('请求失败的地址: 【', failure.reply?.url ?? 'null', '】\n请求失败: ', failure.reply?.data ?? null);
      if (outgoing.quiet) throw failure;
      OverlayHost.getInstance().removeAll();
      const entity = Request.createErrorEntity(failure);
      ToastWidget.showToastMsg(entity.message ?? entity.toString());
      throw failure;
    }
  }

  private interceptRequest(outgoing: Outgoing): Prepared {
    const { body, query } = outgoing;
    log(bodyForLog(body));
    let loading: LoadingMode | undefined;
    if (body?.kind === 'json') {
      if (Object.hasOwn(body.map, 'showLoadin')) {
        log('有数据');
        delete body.map.showLoadin;
        log(body.map);
      } else {
        log('没有数据');
        loading = 'modal';
      }
    } else if (query && Object.hasOwn(query, 'showLoadin')) {
      delete query.showLoadin;
    } else {
      log('不是Map');
      loading = 'plain';
    }
    if (loading && !outgoing.quiet) {
      const overlays = OverlayHost.getInstance();
      overlays.removeAll();
      overlays.showLoading(loading);
    }
    log('--用户请求统一拦截处理--');
    const headers: Record<string, string> = {};
    const token = StorageUtil.getString(PrefKey.token);
    if (token !== '' && token !== 'null') headers.Authorization = `bearer ${token}`;
    return { ...outgoing, headers };
  }

  private address(outgoing: Outgoing): string {
    const base = this.options.baseUrl.replace(/\/+$/, '');
    const url = isAbsolute(outgoing.url) ? outgoing.url : `${base}/${outgoing.url.replace(/^\/+/, '')}`;
    return withQuery(url, outgoing.query);
  }

  private async transport(prepared: Prepared): Promise<FailedReply> {
    const url = this.address(prepared);
    const headers = new Headers(prepared.headers);
    let body: BodyInit | undefined;
    if (prepared.body?.kind === 'json') {
      headers.set('Content-Type', 'application/json');
      body = JSON.stringify(prepared.body.map);
    } else if (prepared.body?.kind === 'form') {
      // No Content-Type is set here: fetch writes the multipart type itself, with the boundary
      // that matches the body.
      body = toFormData(prepared.body.parts);
    }

    const { connectTimeoutMs, receiveTimeoutMs, maxReplyBytes } = this.options;
    const timers = platform().timers;
    // One controller serves both time limits and the caller's signal, since fetch takes a single
    // signal; abortedBy remembers which of them fired.
    const controller = new AbortController();
    let abortedBy: 'connect' | 'receive' | 'cancel' | undefined;
    const abort = (why: 'connect' | 'receive' | 'cancel') => {
      // The first reason wins, so a cancel that follows a timeout does not relabel the failure.
      abortedBy ??= why;
      controller.abort();
    };
    const onCancel = () => abort('cancel');
    const signal = prepared.signal;
    // A signal aborted earlier fires no further event, so its state is read as well.
    if (signal?.aborted) onCancel();
    signal?.addEventListener('abort', onCancel);
    let timer = timers.setTimeout(() => abort('connect'), connectTimeoutMs);

    // The order matters. An abort shows up as a general error, so abortedBy is asked first; a
    // certificate error can arrive inside a TypeError, so it is tested before the TypeError that
    // stands for a failed connection.
    const classify = (error: unknown, reply?: FailedReply): RequestFailure => {
      const description = describeError(error);
      if (abortedBy === 'connect') return new RequestFailure('connectionTimeout', description, reply, error);
      if (abortedBy === 'receive') return new RequestFailure('receiveTimeout', description, reply, error);
      if (abortedBy === 'cancel') return new RequestFailure('cancel', description, reply, error);
      if (hasCertificateCode(error)) return new RequestFailure('badCertificate', description, reply, error);
      if (error instanceof TypeError) return new RequestFailure('connectionError', description, reply, error);
      return new RequestFailure('unknown', description, reply, error);
    };

    try {
      let response: Response;
      try {
        response = await platform().fetch(url, {
          method: prepared.method,
          headers,
          body,
          signal: controller.signal,
        });
      } catch (error) {
        throw classify(error);
      }
      // The headers are in, so the first limit ends. Left running, it could abort the body and
      // report a connection timeout.
      timers.clearTimeout(timer);
      // Covers the whole body and is not restarted per chunk, so a slow but steady reply can still
      // run out of time.
      timer = timers.setTimeout(() => abort('receive'), receiveTimeoutMs);
      const reply: FailedReply = {
        url: response.url || url,
        status: response.status,
        statusText: response.statusText,
        data: undefined,
      };
      try {
        reply.data = parseBody(await readBodyText(response, maxReplyBytes));
      } catch (error) {
        throw classify(error, reply);
      }
      // Checked after the body is read, so the failure carries what the server said. With an empty
      // statusText, trim turns "404 " into "404".
      if (reply.status < 200 || reply.status > 299) {
        throw new RequestFailure('badResponse', `${reply.status} ${reply.statusText}`.trim(), reply);
      }
      return reply;
    } finally {
      // Clears whichever limit is current, on success and failure alike, and then detaches from a
      // signal that may outlive the request.
      timers.clearTimeout(timer);
      signal?.removeEventListener('abort', onCancel);
    }
  }
}

function toFormData(parts: FormPart[]): FormData {
  const form = new FormData();
  for (const part of parts) {
    if ('text' in part) form.append(part.name, part.text);
    else
      form.append(
        part.name,
        new Blob([part.bytes.slice()], { type: part.file.contentType }),
        part.file.fileName,
      );
  }
  return form;
}
