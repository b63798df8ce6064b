/**
 * Formats prices and durations as display text, keeping no state between calls.
 */
const priceFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true });

export class GlobalMethods {
  /** A whole number of toman in the "#,###" pattern: 6500000 → "6,500,000". */
  static formatPrice(text: string): string {
    const trimmed = text.trim();
    // BigInt keeps every digit of whole numbers beyond 2^53, which Number would round.
    if (/^-?\d+$/.test(trimmed)) return priceFormat.format(BigInt(trimmed)).replace(/^-0$/, '0');
    const value = Number(trimmed);
    // A fraction is cut, not rounded: "1234.9" → "1,234". Text that is no number comes back as
    // given.
    return Number.isFinite(value) ? priceFormat.format(Math.trunc(value)) : text;
  }

  /** Seconds as "mm:ss": 599 → "09:59", 6000 → "100:00". */
  static convertSecondToTime(seconds: number): string {
    const whole = Math.max(0, Math.floor(seconds));
    const minutes = Math.floor(whole / 60);
    const rest = whole % 60;
    return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
  }
}
