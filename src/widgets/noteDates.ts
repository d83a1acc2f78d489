// The diary's fixed date patterns, in the zh_cn locale.
import { padded } from '../extensions/date';

const weekdayShort = new Intl.DateTimeFormat('zh-CN', { weekday: 'short' });

/** Day of the month without a leading zero: 3 */
export const formatNoteDay = (d: Date): string => String(d.getDate());

/** "E": 周一 */
export const formatNoteWeekday = (d: Date): string => weekdayShort.format(d);

/** "yyyy.MM": 2021.05 */
export const formatNoteMonth = (d: Date): string => `${padded(d.getFullYear(), 4)}.${padded(d.getMonth() + 1)}`;

/** "HH.mm": 09.07 */
export const formatNoteTime = (d: Date): string => `${padded(d.getHours())}.${padded(d.getMinutes())}`;
