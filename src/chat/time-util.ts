import { format } from 'date-fns';
import { platform } from '../platform/platform';

/** The chat screens' time functions, all on the device's local time zone. */
export const TimeUtil = {
  /** Now, in whole milliseconds since the epoch. */
  getTimestampNow(): number {
    return Math.trunc(platform().clock.now());
  },

  getTime(ms: number): Date {
    return new Date(ms);
  },

  getDateFormat(dt: Date): string {
    return format(dt, 'yyyy-MM-dd');
  },

  /** "hh:mm a": 12-hour clock, English AM/PM marker (date-fns' default locale is en-US). */
  getHourFormat(dt: Date): string {
    return format(dt, 'hh:mm a');
  },

  getMonthFormat(dt: Date): string {
    return format(dt, 'MM-dd hh:mm a');
  },

  /** Today's times without the date, others with month and day. */
  getTimeOrDateTimeFormat(dt: Date): string {
    const { day, hour } = TimeUtil.getTimeOrDateTimeParts(dt);
    return day === undefined ? hour : `${day} ${hour}`;
  },

  /**
   * `getTimeOrDateTimeFormat` in its two parts, "MM-dd" (none for today) and "hh:mm a", so that a
   * row too narrow for both can show the date alone.
   */
  getTimeOrDateTimeParts(dt: Date): { day: string | undefined; hour: string } {
    const today = TimeUtil.getDateFormat(TimeUtil.getTime(TimeUtil.getTimestampNow()));
    const hour = TimeUtil.getHourFormat(dt);
    return TimeUtil.getDateFormat(dt) === today
      ? { day: undefined, hour }
      : { day: format(dt, 'MM-dd'), hour };
  },
};
