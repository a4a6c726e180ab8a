/**
 * Contact links built from stored text. A phone number is reduced to its digits and "+" before
 * it goes after "tel:" or "sms:", so spaces, dashes or anything else typed into the field
 * (";", "?", "#", a second number) never reach the dialler as part of the link.
 */

/** The number as digits and "+" only ("+254 712-000 101" gives "+254712000101"). */
export function phoneDigits(raw: string | null | undefined): string {
  return String(raw ?? '').replace(/[^0-9+]/g, '');
}

/** "tel:" or "sms:" followed by the number's digits; null when the text holds no digit. */
export function phoneLink(scheme: 'tel' | 'sms', raw: string | null | undefined): string | null {
  const digits = phoneDigits(raw);
  if (!/[0-9]/.test(digits)) return null;
  return `${scheme}:${digits}`;
}

// One address: no spaces and none of the characters that would start a query, a fragment or
// a second recipient in a mailto: link.
const EMAIL = /^[^\s@?&#,;:/<>"]+@[^\s@?&#,;:/<>"]+\.[^\s@?&#,;:/<>"]+$/;

/** "mailto:" and the address when it is one plain address; null otherwise (nothing is opened). */
export function mailtoLink(raw: string | null | undefined): string | null {
  const address = String(raw ?? '').trim();
  return EMAIL.test(address) ? `mailto:${address}` : null;
}
