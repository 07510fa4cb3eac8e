const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Local date-time text, YYYY-MM-DD HH:MM:SS.mmm. JavaScript clocks have no
 * microseconds, so the 26-character form is never written, only read.
 */
export function formatDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const pattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

/** Reads the 23- or 26-character form as local time; undefined when it is not one. */
export function parseDateTime(text: string): Date | undefined {
  const m = pattern.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s, ms] = m.slice(1, 8).map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined;
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  // Reject dates that rolled over (31 February and the like).
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  return date;
}

/** Microseconds since the Unix epoch of a moment. */
export function toMicros(date: Date): number {
  return date.getTime() * 1000;
}
