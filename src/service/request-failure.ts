/** The kinds of failure of the HTTP client, in its order. */
export type FailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** What arrived of a reply before the request failed. */
export interface FailedReply {
  /** The final address, after redirects. */
  url: string;
  status: number;
  statusText: string;
  /** The parsed body, or undefined when it never arrived in full. */
  data: unknown;
}

/** A transport or HTTP failure of one request, as the request layer classifies it. */
export class RequestFailure extends Error {
  override name = 'RequestFailure';

  constructor(
    readonly kind: FailureKind,
    /** The HTTP client's own description of the failure. */
    readonly description: string,
    readonly reply?: FailedReply,
    cause?: unknown,
  ) {
    super(`${kind}: ${description}`, { cause });
  }
}

/** The error record of a failed request: an HTTP status or -1, and the text the toast shows. */
export class ErrorEntity {
  constructor(
    readonly code: number,
    readonly message: string | undefined,
  ) {}

  toString(): string {
    return this.message === undefined ? 'Exception' : `Exception: code ${this.code}, ${this.message}`;
  }
}

/** What a request that cannot reach the service reads as. */
export const UNREACHABLE = '无法连接服务器';

const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  400: '请求语法错误',
  401: '没有权限',
  403: '服务器拒绝执行',
  404: UNREACHABLE,
  405: '请求方法被禁止',
  500: '服务器内部错误',
  502: '无效的请求',
  503: '服务器挂了',
  505: '不支持HTTP协议请求',
};

/** The error table: which code and toast text each failure gets. */
export function createErrorEntity(failure: RequestFailure): ErrorEntity {
  switch (failure.kind) {
    case 'connectionTimeout':
      return new ErrorEntity(-1, '连接超时');
    case 'sendTimeout':
      return new ErrorEntity(-1, '请求超时');
    case 'receiveTimeout':
      return new ErrorEntity(-1, '响应超时');
    case 'badResponse': {
      const status = failure.reply?.status ?? -1;
      // HTTP/2 has no reason phrase; the status keeps the toast from being empty.
      const reason = failure.reply?.statusText || `HTTP ${status}`;
      return new ErrorEntity(status, STATUS_MESSAGES[status] ?? reason);
    }
    case 'cancel':
      return new ErrorEntity(-1, '请求取消');
    // The client's own words for these are a browser's or a library's internals ("Failed to fetch");
    // the user reads the table's texts instead, and the description stays in the debug log.
    case 'badCertificate':
    case 'connectionError':
      return new ErrorEntity(-1, UNREACHABLE);
    case 'unknown':
      return new ErrorEntity(-1, STATUS_MESSAGES[502]);
  }
}
