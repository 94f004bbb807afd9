import { afterAll, beforeAll } from 'vitest';

// Node reads TZ afresh for every date computation, so a suite can put the device in a zone.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } })
  .process.env;

/** Runs the enclosing suite on a device in `zone`, restoring the zone afterwards. */
export function useDeviceTimeZone(zone: string): void {
  let saved: string | undefined;
  beforeAll(() => {
    saved = env['TZ'];
    env['TZ'] = zone;
  });
  afterAll(() => {
    if (saved === undefined) {
      delete env['TZ'];
    } else {
      env['TZ'] = saved;
    }
  });
}

/** Switches the zone inside a test; the suite's own zone comes back with `useDeviceTimeZone`. */
export function setDeviceTimeZone(zone: string): void {
  env['TZ'] = zone;
}
