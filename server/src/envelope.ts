import { Status, type Envelope } from '../../protocol';

export { SESSION_EXPIRED, Status, type Envelope } from '../../protocol';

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
