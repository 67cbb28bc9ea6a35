import { TimeUtil } from './time-util';

/**
 * The time of a chat-list or search row: today's time, or month, day and time. A row too narrow
 * for the name beside it drops the time of an older date (`.list-time-hour` in chat.css), and the
 * whole line moves below the name when even that does not leave the name room.
 */
export function ListTime({ time, className }: { time: number; className: string }) {
  const { day, hour } = TimeUtil.getTimeOrDateTimeParts(TimeUtil.getTime(time));
  if (day === undefined) return <span className={className}>{hour}</span>;
  return (
    <span className={className}>
      {day}
      <span className="list-time-hour">{` ${hour}`}</span>
    </span>
  );
}
