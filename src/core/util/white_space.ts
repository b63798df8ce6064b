/** White space at either end: what `trim` removes, and the next line (U+0085), which it keeps. */
const ENDS = /^[\s\u0085]+|[\s\u0085]+$/g;

/** The text without leading and trailing white space, as Unicode counts it. */
export function trimWhiteSpace(text: string): string {
  return text.replace(ENDS, '');
}
