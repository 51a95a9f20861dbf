// International format: "+", a country code that never starts with 0, 8 to 15 digits in all.
const E164 = /^\+[1-9]\d{7,14}$/;

export const PHONE_FORMAT_MESSAGE = 'Phone number must be in international format: "+" followed by 8 to 15 digits';

export function isE164(phoneNumber: string): boolean {
  return E164.test(phoneNumber);
}
