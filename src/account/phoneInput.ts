/** A mainland mobile number, the whole text. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const PHONE_MAX_LENGTH = 11;

/** The phone field's filters, in order: digits only, then at most eleven of them. */
export function filterPhoneInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, PHONE_MAX_LENGTH);
}

export function isPhoneNumber(text: string): boolean {
  return PHONE_PATTERN.test(text);
}
