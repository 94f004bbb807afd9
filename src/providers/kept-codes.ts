import { Injectable, inject } from '@angular/core';

import { KeyValueStore } from '../platform/key-value-store';
import { RedeemableItem } from './models';
import { readRedeemableItem } from './redeemable-item';

/**
 * The store key of the kept codes. The device store seals it like the tokens (the web vault,
 * the phone's secure storage) and a sign-out's clearing removes it.
 */
export const KEPT_CODES_KEY = 'redeemableCodes';

/** Codes read from the service, kept for a start without a network. */
export interface KeptCodesRecord {
  items: RedeemableItem[];
  /** When the service sent them, milliseconds since the epoch. */
  savedAt: number;
}

interface StoredCodes extends KeptCodesRecord {
  /** The `accountKey` of the customer they belong to. */
  owner: string;
}

export function encodeKeptCodes(owner: string, record: KeptCodesRecord): string {
  const stored: StoredCodes = { owner, savedAt: record.savedAt, items: record.items };
  return JSON.stringify(stored);
}

/**
 * The kept codes of `owner`; null for another customer's, and for anything that is not what
 * `encodeKeptCodes` wrote (an older app's, a damaged value): such a list is never shown. Each
 * item is read by the rule of the live list (`readRedeemableItem`): an odd one is left out or
 * takes its stand-ins, never hiding the others.
 */
export function decodeKeptCodes(text: string, owner: string): KeptCodesRecord | null {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(stored) || stored['owner'] !== owner) {
    return null;
  }
  const { savedAt, items } = stored;
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt) || !Array.isArray(items)) {
    return null;
  }
  const read: RedeemableItem[] = [];
  for (const item of items as unknown[]) {
    const readItem = readRedeemableItem(item);
    if (readItem !== null) {
      read.push(readItem);
    }
  }
  return { savedAt, items: read };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The codes kept on the device between runs, for one customer at a time. */
@Injectable({ providedIn: 'root' })
export class KeptCodes {
  private readonly store = inject(KeyValueStore);

  /** Issued, never waited for; the store keeps the order and a failure only loses the copy. */
  save(owner: string, record: KeptCodesRecord): void {
    this.store.set(KEPT_CODES_KEY, encodeKeptCodes(owner, record)).catch(() => undefined);
  }

  /** `owner`'s kept codes; null when none are kept for them or they cannot be read. */
  async load(owner: string): Promise<KeptCodesRecord | null> {
    try {
      const text = await this.store.get(KEPT_CODES_KEY);
      return text === null ? null : decodeKeptCodes(text, owner);
    } catch {
      return null;
    }
  }

  forget(): void {
    this.store.remove(KEPT_CODES_KEY).catch(() => undefined);
  }
}
