/** Every reply of the app server's API, success or not: HTTP 200 with this body. */
export interface Envelope<R = unknown> {
  results: R;
  /** 0 on success, else one of the non-zero statuses. */
  status: number;
  /** A short Chinese text for the user. */
  msg: string;
}

/** The statuses the server answers with. */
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

/** What a missing, expired, revoked or foreign token is answered with. */
export const SESSION_EXPIRED = '登录已失效，请重新登录';

/**
 * The 401 rule: an operation that acts for an account needs `Authorization: Bearer <token>` of the
 * form's `uid`; anything else is answered with status 401, and the app signs out on it.
 */
export const isSessionExpired = (status: number | undefined): boolean => status === Status.unauthorized;

/** The `Authorization` header value of a sign-in token. */
export const bearer = (token: string): string => `Bearer ${token}`;
