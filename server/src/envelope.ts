/** Every API reply, success or not: HTTP 200 with this body. */
export interface Envelope {
  results: unknown;
  status: number;
  msg: string;
}

/** Non-zero statuses the server answers with. */
export const Status = {
  ok: 0,
  invalid: 1,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  tooLarge: 413,
  tooMany: 429,
  internal: 500,
  unavailable: 503,
} as const;

export const ok = (msg: string, results: unknown = {}): Envelope => ({ results, status: Status.ok, msg });

/** A refusal with a message for the user; thrown from handlers and turned into an envelope. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly msg: string,
  ) {
    super(msg);
  }
}

export const invalid = (msg: string): ApiError => new ApiError(Status.invalid, msg);

export const SESSION_EXPIRED = '登录已失效，请重新登录';
