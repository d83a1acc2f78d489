import { readTextFields, writeTextFields } from './weatherJson';

const KEYS = [
  'condition',
  'conditionId',
  'humidity',
  'icon',
  'pressure',
  'realFeel',
  'sunRise',
  'sunSet',
  'temp',
  'tips',
  'updatetime',
  'uvi',
  'windDir',
  'windLevel',
  'windSpeed',
] as const;

const UPDATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** The current conditions at a position, as the weather service reports them (all text). */
export class RealtimeWeatherBean {
  condition?: string;
  conditionId?: string;
  humidity?: string;
  icon?: string;
  pressure?: string;
  realFeel?: string;
  sunRise?: string;
  sunSet?: string;
  temp?: string;
  tips?: string;
  updatetime?: string;
  uvi?: string;
  windDir?: string;
  windLevel?: string;
  windSpeed?: string;

  static readonly keys = KEYS;

  constructor(init: Partial<RealtimeWeatherBean> = {}) {
    Object.assign(this, init);
  }

  /** Throws on a value that is neither text nor absent. */
  static fromJson(json: unknown): RealtimeWeatherBean {
    const bean = new RealtimeWeatherBean();
    readTextFields(json, KEYS, bean, 'condition');
    return bean;
  }

  toJson(): Record<(typeof KEYS)[number], string | null> {
    return writeTextFields(KEYS, this);
  }

  /** The observation's time of day "HH:mm", or "--" when `updatetime` is absent or unreadable. */
  get updateTimeDesc(): string {
    const m = UPDATE_TIME.exec(this.updatetime ?? '');
    if (!m) return '--';
    const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
    const t = new Date(y, mo - 1, d, h, mi, s);
    // a date like 2021-02-30 or 25:00 rolls over; such a text is not a time
    const exact = t.getFullYear() === y && t.getMonth() === mo - 1 && t.getDate() === d && t.getHours() === h && t.getMinutes() === mi;
    return exact ? `${m[4]}:${m[5]}` : '--';
  }
}
