import type { FastifyReply } from 'fastify';
import { Readable } from 'node:stream';
import { setImmediate } from 'node:timers/promises';

// Writing an answer's JSON text straight from the rows of one query: no record is built and
// serialised again; the query writes each row's own fields and the service joins the pieces.

const DAY_MS = 86_400_000;
// Years 0000 to 9999: outside them (or for a fraction of a millisecond) Date writes the text.
const FIRST_MS = -62_167_219_200_000;
const LAST_MS = 253_402_300_799_999;
const TWO_DIGITS = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0'));
const MILLIS = Array.from({ length: 1000 }, (_, n) => `${String(n).padStart(3, '0')}Z"`);
// The opening quote and date of each day met, `"2026-03-01T`: Date's own text, kept so that a
// long answer formats only the time of each of its timestamps (toISOString costs about half a
// microsecond; the day's text and three table lookups, about a quarter of that).
const dayTexts = new Map<number, string>();
let lastDay = NaN;
let lastDayText = '';

function dayText(day: number): string {
  if (day === lastDay) {
    return lastDayText;
  }
  let textOfDay = dayTexts.get(day);
  if (textOfDay === undefined) {
    if (dayTexts.size === 4096) {
      dayTexts.clear();
    }
    textOfDay = `"${new Date(day * DAY_MS).toISOString().slice(0, 11)}`;
    dayTexts.set(day, textOfDay);
  }
  lastDay = day;
  lastDayText = textOfDay;
  return textOfDay;
}

/** A millisecond timestamp as the JSON text of its ISO 8601 form, as `Date` writes it. */
export function isoText(ms: number | null): string {
  if (ms === null) {
    return 'null';
  }
  if (!Number.isInteger(ms) || ms < FIRST_MS || ms > LAST_MS) {
    return `"${new Date(ms).toISOString()}"`;
  }
  const day = Math.floor(ms / DAY_MS);
  // Below 2^31 from here: integer arithmetic.
  const inDay = (ms - day * DAY_MS) | 0;
  const seconds = (inDay / 1000) | 0;
  const minutes = (seconds / 60) | 0;
  const time =
    `${TWO_DIGITS[(minutes / 60) | 0]}:${TWO_DIGITS[minutes % 60]}:` +
    `${TWO_DIGITS[seconds % 60]}.`;
  return dayText(day) + time + MILLIS[inDay % 1000];
}

/**
 * Sends JSON text as it is, past the route's response schema: the long answers (whose text a
 * test holds to what their schemas write) and a fault's answer (whatever the test wants).
 */
export function sendJsonText(reply: FastifyReply, json: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}

/**
 * Sends the parts of a JSON text as a stream, each part made when the socket has taken the one
 * before it: a long answer holds one part at a time, however many ask for it, and the event
 * loop turns between parts.
 */
export function sendJsonParts(reply: FastifyReply, parts: Iterable<string>): FastifyReply {
  return reply
    .type('application/json; charset=utf-8')
    .send(Readable.from(parts, { objectMode: false }));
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
