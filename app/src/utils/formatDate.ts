// The date filter: local time as "YYYY-MM-DD hh:mm:ss".
import { localDate, localTime } from './values';

export function formatDate(time: string | number | Date): string {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return '';
  return `${localDate(date)} ${localTime(date)}`;
}
