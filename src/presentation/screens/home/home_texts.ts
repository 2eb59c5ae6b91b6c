/** The home screen's texts that depend only on a clock reading. */
import type { NoticeDateTime } from '@/models/maintenance_model';

/** The greeting for an hour of the local clock (0–23). */
export function greetingForHour(hour: number): string {
  if (hour < 12) return 'Good Morning';
  if (hour < 17) return 'Good Afternoon';
  return 'Good Evening';
}

/** "5/3/2025 at 9:05": day/month/year, the 24-hour clock, on the clock the time was given in. */
export function _formatDateTime(t: NoticeDateTime): string {
  const { day, month, year, hour, minute } = t.fields;
  return `${day}/${month}/${year} at ${hour}:${String(minute).padStart(2, '0')}`;
}
