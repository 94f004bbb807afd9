import type { FastifyReply } from 'fastify';
import { setImmediate } from 'node:timers/promises';

// Writing an answer's JSON text straight from the rows of one query: no record is built and
// serialised again, and values the service keeps as JSON text (a burner, a stock) go in as they are.

/** A text, or null, as JSON. */
export function text(value: string | null): string {
  return value === null ? 'null' : JSON.stringify(value);
}

/** A millisecond timestamp as the JSON text of its ISO 8601 form. */
export function isoText(ms: number | null): string {
  return ms === null ? 'null' : `"${new Date(ms).toISOString()}"`;
}

/** JSON text the service wrote itself, or null. */
export function rawJson(value: string | null): string {
  return value ?? 'null';
}

/**
 * Sends JSON text as it is, past the route's response schema: the long answers (whose text a
 * test holds to what their schemas write) and a fault's answer (whatever the test wants).
 */
export function sendJsonText(reply: FastifyReply, json: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}

/** Rows written between two parts of a long answer's text. */
export const ROWS_PER_PART = 2000;

/** The parts of a text joined. */
export function joined(parts: Iterable<string>): string {
  let json = '';
  for (const part of parts) {
    json += part;
  }
  return json;
}

/**
 * The parts of a text joined, the event loop turning after each: a long answer no longer holds
 * every other request for its whole writing.
 */
export async function joinedInTurns(parts: Iterable<string>): Promise<string> {
  let json = '';
  for (const part of parts) {
    json += part;
    await setImmediate();
  }
  return json;
}
