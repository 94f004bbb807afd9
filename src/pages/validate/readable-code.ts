/** Longest group of characters read at once. */
const GROUP = 4;

/**
 * A code in groups a person reads and types without losing their place: as even as possible,
 * at most four characters each, the longer ones first ("A1B2C3D4E5" → "A1B2", "C3D", "4E5").
 * A code that holds anything but letters and digits is shown as it is, in one group.
 */
export function codeGroups(code: string): string[] {
  const chars = Array.from(code);
  if (chars.length === 0) {
    return [];
  }
  if (!/^[\p{L}\p{N}]+$/u.test(code)) {
    return [code];
  }
  const count = Math.ceil(chars.length / GROUP);
  const size = Math.floor(chars.length / count);
  const longer = chars.length % count;
  const groups: string[] = [];
  let start = 0;
  for (let index = 0; index < count; index++) {
    const end = start + size + (index < longer ? 1 : 0);
    groups.push(chars.slice(start, end).join(''));
    start = end;
  }
  return groups;
}
