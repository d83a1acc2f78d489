/** The app server's reply envelope: `status` 0 = success, -999 = no usable reply. */
export class ResponseBean {
  constructor(
    public results?: unknown,
    public status?: number,
    public msg?: string,
  ) {}

  /** Throws when `status` is present but not an integer or `msg` is present but not text. */
  static fromJson(json: Record<string, unknown>): ResponseBean {
    const { results, status, msg } = json;
    if (status != null && !Number.isInteger(status)) throw new TypeError(`status is not an integer: ${JSON.stringify(status)}`);
    if (msg != null && typeof msg !== 'string') throw new TypeError(`msg is not text: ${JSON.stringify(msg)}`);
    return new ResponseBean(results ?? undefined, (status as number | null) ?? undefined, (msg as string | null) ?? undefined);
  }

  toJson(): Record<string, unknown> {
    return { results: this.results, status: this.status, msg: this.msg };
  }

  get ok(): boolean {
    return this.status === 0;
  }
}
