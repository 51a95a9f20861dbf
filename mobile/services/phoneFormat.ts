/** Digits only, a leading 8 read as the country code 7, and one "+" in front. */
export function formatPhoneNumber(typed: string): string {
  const digits = (typed ?? '').replace(/\D/g, '');
  return `+${digits.startsWith('8') ? `7${digits.slice(1)}` : digits}`;
}
