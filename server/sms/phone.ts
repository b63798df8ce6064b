/** Phone numbers and codes as people type them: Persian or Arabic digits, +98, spaces, dashes. */

const PERSIAN_ZERO = 0x06f0;
const ARABIC_ZERO = 0x0660;

/** Turns Persian (۰–۹) and Arabic-Indic (٠–٩) digits into ASCII digits; leaves the rest alone. */
export function toLatinDigits(text: string): string {
  return text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => {
    const c = d.charCodeAt(0);
    return String(c >= PERSIAN_ZERO ? c - PERSIAN_ZERO : c - ARABIC_ZERO);
  });
}

// Spaces of any kind, hyphens and dashes, and the brackets people put around area codes.
const SEPARATORS = /[\s\u200c\u200e\u200f\u2010-\u2015\u2212\-()]/g;

/**
 * An Iranian mobile number in its 11-digit national form ("09…"), or null
 * when the text is not one. Accepts +98, 0098 and 98 prefixes and the form
 * without the leading zero.
 */
export function normalizePhone(text: string): string | null {
  let digits = toLatinDigits(text).replace(SEPARATORS, '');
  if (digits.startsWith('+98')) digits = '0' + digits.slice(3);
  else if (digits.startsWith('0098')) digits = '0' + digits.slice(4);
  else if (digits.length === 12 && digits.startsWith('98')) digits = '0' + digits.slice(2);
  else if (digits.length === 10 && digits.startsWith('9')) digits = '0' + digits;
  return /^09\d{9}$/.test(digits) ? digits : null;
}

/** A six-digit code as typed (surrounding spaces ignored), or null. */
export function parseCode(text: string): string | null {
  const code = toLatinDigits(text).trim();
  return /^\d{6}$/.test(code) ? code : null;
}

/** The number as logs may show it: never the whole number. */
export function maskPhone(phone: string): string {
  return phone.length > 6 ? `${phone.slice(0, 4)}*****${phone.slice(-2)}` : '***';
}
