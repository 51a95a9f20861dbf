/** Built once: formatting every card's date through one formatter keeps long lists cheap. */
const CARD_DATE_FORMAT = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** "Mar 5, 02:07 PM" in the phone's time zone; a missing or unreadable date shows nothing. */
export function formatDate(value: unknown): string {
  let date: Date;
  if (value instanceof Date) date = value;
  else if (typeof value === 'string' || typeof value === 'number') date = new Date(value);
  else return '';
  return Number.isNaN(date.getTime()) ? '' : CARD_DATE_FORMAT.format(date);
}
