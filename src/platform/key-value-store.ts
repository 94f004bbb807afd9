import { Injectable } from '@angular/core';

import { createDeviceKeyValueStore } from './device-key-value-store';

/** A minimal string store; the device store is built from two of them. */
export interface KeyValueBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * The app's private persistent key-value store.
 *
 * Operations run in the order they were issued, so a write that is not awaited is
 * never overtaken by an earlier one, and a read sees every write issued before it.
 * `get` rejects when a stored value cannot be read or decoded.
 */
@Injectable({ providedIn: 'root', useFactory: createDeviceKeyValueStore })
export abstract class KeyValueStore {
  /** Resolves once the store can be used. */
  abstract ready(): Promise<void>;
  /** The stored value, or null when the key was never written. */
  abstract get(key: string): Promise<string | null>;
  /**
   * A plain (non-secret) value read at once, ahead of the operations issued before: for a
   * start-up hint only, where nothing has been written yet. A secret key peeks as null.
   */
  abstract peek(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  /** Removes every key the app stored, secrets included. */
  abstract clear(): Promise<void>;
}
