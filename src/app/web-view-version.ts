/**
 * Major version of a dotted version text ("120.0.6099.230" → 120), or null when the text
 * does not begin with a digit.
 */
export function webViewMajorVersion(text: string | null | undefined): number | null {
  const digits = /^\d+/.exec(text ?? '');
  return digits ? Number(digits[0]) : null;
}
