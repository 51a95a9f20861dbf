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
