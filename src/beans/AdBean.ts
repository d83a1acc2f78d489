const HOUR_MS = 3_600_000;
/** Ads stay suppressed while at most this many whole hours have passed since `finishTime`. */
const SUPPRESSED_HOURS = 72;

/** A stored ad-suppression record. */
export class AdBean {
  lastTime?: Date;
  count?: number = 0;
  finishTime?: Date;

  /** Throws when "lastTime" or "finishTime" is not an integer, or "count" is present but not one. */
  static fromJson(json: Record<string, unknown>): AdBean {
    const b = new AdBean();
    b.lastTime = new Date(millis(json, 'lastTime'));
    b.finishTime = new Date(millis(json, 'finishTime'));
    const count = json.count;
    if (count != null && !Number.isInteger(count)) throw new TypeError('count is not an integer');
    b.count = (count as number | null) ?? undefined;
    return b;
  }

  toJson(): { count: number | null; lastTime: number; finishTime: number } {
    return {
      count: this.count ?? null,
      lastTime: this.lastTime?.getTime() ?? 0,
      finishTime: this.finishTime?.getTime() ?? 0,
    };
  }

  /** True while ads are suppressed: whole hours since `finishTime`, truncated, at most 72. */
  hasFinished(now: number = Date.now()): boolean {
    if (!this.finishTime) return false;
    const hours = Math.trunc((now - this.finishTime.getTime()) / HOUR_MS);
    return hours <= SUPPRESSED_HOURS;
  }
}

function millis(json: Record<string, unknown>, key: string): number {
  const v = json[key];
  if (!Number.isSafeInteger(v)) throw new TypeError(`${key} is not an integer`);
  return v as number;
}
