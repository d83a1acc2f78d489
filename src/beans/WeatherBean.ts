/*
 * Holds one forecast day as optional text fields and converts it from and to JSON. A single key
 * list drives both directions through the shared helpers, so reading and writing cover the same
 * fields.
 */
import { readTextFields, writeTextFields } from './weatherJson';

/**
 * A new field must be added both here and in the class, or the conversions skip it. `as const`
 * keeps the literal names that the return type of `toJson` is built from.
 */
const KEYS = [
  'conditionDay',
  'conditionIdDay',
  'conditionIdNight',
  'conditionNight',
  'humidity',
  'moonphase',
  'moonrise',
  'moonset',
  'predictDate',
  'sunrise',
  'sunset',
  'tempDay',
  'tempNight',
  'updatetime',
  'windDirDay',
  'windDirNight',
  'windDegreesDay',
  'windDegreesNight',
  'windLevelDay',
  'windLevelNight',
  'windSpeedDay',
  'windSpeedNight',
] as const;

/** One day of the weather service's forecast (all text). */
export class WeatherBean {
  conditionDay?: string;
  conditionIdDay?: string;
  conditionIdNight?: string;
  conditionNight?: string;
  humidity?: string;
  moonphase?: string;
  moonrise?: string;
  moonset?: string;
  predictDate?: string;
  sunrise?: string;
  sunset?: string;
  tempDay?: string;
  tempNight?: string;
  updatetime?: string;
  windDirDay?: string;
  windDirNight?: string;
  windDegreesDay?: string;
  windDegreesNight?: string;
  windLevelDay?: string;
  windLevelNight?: string;
  windSpeedDay?: string;
  windSpeedNight?: string;

  static readonly keys = KEYS;

  constructor(init: Partial<WeatherBean> = {}) {
    Object.assign(this, init);
  }

  /** Throws on a value that is neither text nor absent. */
  static fromJson(json: unknown): WeatherBean {
    const bean = new WeatherBean();
    readTextFields(json, KEYS, bean, 'forecast');
    return bean;
  }

  /**
   * The return type requires every key, so an absent field appears as null instead of being left
   * out.
   */
  toJson(): Record<(typeof KEYS)[number], string | null> {
    return writeTextFields(KEYS, this);
  }
}
