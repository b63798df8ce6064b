/*
 * Checks with tables of typed input that phone numbers end up in one national form, that codes
 * come out as six ASCII digits, and that anything else gives null.
 */
import { describe, expect, it } from 'vitest';
import { normalizePhone, parseCode } from './phone';

describe('normalizePhone', () => {
  it.each([
    ['09121234567', '09121234567'],
    ['+989121234567', '09121234567'],
    ['00989121234567', '09121234567'],
    ['989121234567', '09121234567'],
    ['9121234567', '09121234567'],
    ['  0912 123 4567 ', '09121234567'],
    ['0912-123-4567', '09121234567'],
    ['+98 (912) 123–4567', '09121234567'],
    ['۰۹۱۲۱۲۳۴۵۶۷', '09121234567'],
    ['٠٩١٢١٢٣٤٥٦٧', '09121234567'],
    ['+۹۸۹۱۲۱۲۳۴۵۶۷', '09121234567'],
  ])('%j → %s', (input, expected) => expect(normalizePhone(input)).toBe(expected));

  // The last input shows that only one prefix is replaced: it becomes 0+9121234567, and the plus
  // fails the digit check.
  it.each(['', 'abc', '0912123456', '091212345678', '02188776655', '+19121234567', '0912x1234567', '+98+9121234567'])('%j is not a mobile number', (input) =>
    expect(normalizePhone(input)).toBeNull(),
  );
});

describe('parseCode', () => {
  // Only outer spaces are dropped, unlike in phone numbers, so 12 456 is refused.
  it.each([
    ['123456', '123456'],
    [' 012345 ', '012345'],
    ['۱۲۳۴۵۶', '123456'],
    ['١٢٣٤٥٦', '123456'],
    ['12345', null],
    ['1234567', null],
    ['12 456', null],
    ['12345a', null],
  ])('%j → %s', (input, expected) => expect(parseCode(input)).toBe(expected));
});
