import type { Context } from '../../infra/context';
import { refuse, tooManyActions } from '../../infra/api-error';

// Controls other than tab, line feed and carriage return: nothing a person types, and some
// (escape, backspace, NUL) change how the text reads wherever it is shown later.
const CONTROLS = /[^\P{Cc}\t\n\r]/gu;

/** The message as kept: without control characters other than line breaks and tabs, trimmed. */
function cleanComment(text: string): string {
  return text.replace(CONTROLS, '').trim();
}

/** Comments one customer may send in an hour: a person writes a few, a script thousands. */
export const COMMENTS_PER_HOUR = 10;
const HOUR_MS = 60 * 60 * 1000;

/** Keeps a customer's message from the help screen's contact form. */
export function addComment(ctx: Context, userId: number, text: string): void {
  const message = cleanComment(text);
  if (message.length === 0) {
    throw refuse('El mensaje no puede estar vacío');
  }
  const now = ctx.clock();
  const lastHour = ctx.db
    .prepare(
      `SELECT created_at FROM comments WHERE user_id = ? AND created_at > ?
       ORDER BY created_at DESC LIMIT ?`,
    )
    .all(userId, now - HOUR_MS, COMMENTS_PER_HOUR) as { created_at: number }[];
  if (lastHour.length >= COMMENTS_PER_HOUR) {
    const oldest = (lastHour[lastHour.length - 1] as { created_at: number }).created_at;
    throw tooManyActions((oldest + HOUR_MS - now) / 1000);
  }
  ctx.db
    .prepare('INSERT INTO comments (user_id, message, created_at) VALUES (?, ?, ?)')
    .run(userId, message, now);
}
