/**
 * Whether some object in the JSON text names a member twice. Parsers differ
 * on which of the two counts (a proxy in front may read the first, we the
 * last), so such a body is refused rather than read one way. Text that is no
 * JSON may answer either way; the parser refuses it afterwards.
 */
export function hasDuplicateMember(text: string): boolean {
  // One entry per open container: the members seen so far, or null for an array.
  const open: (Set<string> | null)[] = [];
  let expectName = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      const members = open[open.length - 1];
      if (expectName && members) {
        let name: unknown;
        try {
          name = JSON.parse(text.slice(i, end + 1));
        } catch {
          return false;
        }
        if (typeof name !== 'string' || members.has(name)) return typeof name === 'string';
        members.add(name);
        expectName = false;
      }
      i = end;
    } else if (c === '{') {
      open.push(new Set());
      expectName = true;
    } else if (c === '[') {
      open.push(null);
      expectName = false;
    } else if (c === '}' || c === ']') {
      open.pop();
      expectName = false;
    } else if (c === ',') {
      expectName = (open[open.length - 1] ?? null) !== null;
    } else if (c === ':') {
      expectName = false;
    }
  }
  return false;
}
