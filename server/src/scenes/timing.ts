// How a timed scene's time and weekdays are written, as the app sends and the store keeps them: the
// form's checks and the scheduler read them alike.

/** A scene's weekday flags as stored and sent, Monday first. */
export const WEEKDAYS = [
  'fexecweek1',
  'fexecweek2',
  'fexecweek3',
  'fexecweek4',
  'fexecweek5',
  'fexecweek6',
  'fexecweek7',
] as const;

/** The sent time "08:30" (or a shown time such as "8:0") as hour and minute, as typed; null if not a time. */
export function parseSentTime(text: string): { hour: string; minute: string } | null {
  const match = /^(\d{1,2}):(\d{1,2})$/.exec(text.trim());
  if (!match) return null;
  const [, hour, minute] = match;
  if (Number(hour) > 23 || Number(minute) > 59) return null;
  return { hour, minute };
}
