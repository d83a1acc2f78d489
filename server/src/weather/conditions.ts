// The WMO weather codes of public weather models in the gateway's terms: Chinese condition texts and
// the 0–46 weather-icon numbers the app draws (30–34 are the night pictures).

interface Condition {
  text: string;
  day: number;
  night: number;
}

const c = (text: string, day: number, night = day): Condition => ({ text, day, night });

const WMO: Record<number, Condition> = {
  0: c('晴', 0, 30),
  1: c('少云', 1, 31),
  2: c('多云', 1, 31),
  3: c('阴', 2),
  45: c('雾', 18),
  48: c('雾', 18),
  51: c('毛毛雨', 7),
  53: c('毛毛雨', 7),
  55: c('毛毛雨', 7),
  56: c('冻雨', 19),
  57: c('冻雨', 19),
  61: c('小雨', 7),
  63: c('中雨', 8),
  65: c('大雨', 9),
  66: c('冻雨', 19),
  67: c('冻雨', 19),
  71: c('小雪', 14),
  73: c('中雪', 15),
  75: c('大雪', 16),
  77: c('小雪', 14),
  80: c('阵雨', 3, 33),
  81: c('阵雨', 3, 33),
  82: c('强阵雨', 3, 33),
  85: c('阵雪', 13, 34),
  86: c('阵雪', 13, 34),
  95: c('雷阵雨', 4),
  96: c('雷阵雨伴有冰雹', 5),
  99: c('雷阵雨伴有冰雹', 5),
};

/** Text and icon number of a WMO code by day or night; undefined for a code the table lacks. */
export function describeWmo(code: number | null | undefined, isDay: boolean): { text: string; icon: string } | undefined {
  const found = code === null || code === undefined ? undefined : WMO[code];
  return found && { text: found.text, icon: String(isDay ? found.day : found.night) };
}

const DIRECTIONS = ['北风', '东北风', '东风', '东南风', '南风', '西南风', '西风', '西北风'];

/** The compass name of the direction the wind comes from, in degrees. */
export function windDirection(degrees: number): string {
  const sector = Math.round((((degrees % 360) + 360) % 360) / 45) % 8;
  return DIRECTIONS[sector];
}

// Upper bounds in km/h of Beaufort forces 0–11; anything faster is 12.
const BEAUFORT = [1, 6, 12, 20, 29, 39, 50, 62, 75, 89, 103, 118];

export function windLevel(kmh: number): number {
  const level = BEAUFORT.findIndex((limit) => kmh < limit);
  return level === -1 ? 12 : level;
}

const RAIN = new Set([51, 53, 55, 56, 57, 61, 63, 65, 66, 67, 80, 81, 82]);
const SNOW = new Set([71, 73, 75, 77, 85, 86]);
const THUNDER = new Set([95, 96, 99]);

/** A short advice for the day, as the gateway gives one with its current conditions. */
export function adviceFor(tempC: number, code: number | null | undefined): string {
  if (code !== null && code !== undefined) {
    if (THUNDER.has(code)) return '有雷雨，尽量减少户外活动。';
    if (SNOW.has(code)) return '有降雪，注意保暖，出行防滑。';
    if (RAIN.has(code)) return '有降雨，出门记得带伞。';
  }
  if (tempC <= 0) return '天气寒冷，注意防寒保暖。';
  if (tempC < 10) return '天气较冷，注意添加衣物。';
  if (tempC < 18) return '天气微凉，早晚适当加衣。';
  if (tempC < 26) return '冷热适宜，感觉很舒适。';
  if (tempC < 32) return '天气较热，注意补充水分。';
  return '天气炎热，注意防暑降温。';
}
