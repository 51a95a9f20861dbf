/** Dates arrive as date values or ISO text; anything unreadable shows as it came. */
export function toIsoText(value: unknown): string {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString();
  return typeof value === 'string' ? value : '';
}

/** A date in the phone's own format, with or without the time of day. */
export function formatLocalDate(value: unknown, withTime: boolean): string {
  const text = toIsoText(value);
  if (!text) return '';
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return text;
  return withTime ? date.toLocaleString() : date.toLocaleDateString();
}

/** The time of day as the phone shows it on a 24-hour clock: "10:42", "09:05". */
export function clockTime(ms: number): string {
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}
