/**
 * One text for every spelling of an e-mail address, as the service finds accounts: trimmed,
 * in NFC, lower-cased.
 */
export function accountKey(email: string): string {
  return email.trim().normalize('NFC').toLowerCase();
}
