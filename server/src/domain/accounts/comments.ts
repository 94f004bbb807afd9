import type { Context } from '../../infra/context';
import { refuse } from '../../infra/api-error';

// Controls other than tab, line feed and carriage return: nothing a person types, and some
// (escape, backspace, NUL) change how the text reads wherever it is shown later.
const CONTROLS = /[^\P{Cc}\t\n\r]/gu;

/** The message as kept: without control characters other than line breaks and tabs, trimmed. */
function cleanComment(text: string): string {
  return text.replace(CONTROLS, '').trim();
}

/** Keeps a customer's message from the help screen's contact form. */
export function addComment(ctx: Context, userId: number, text: string): void {
  const message = cleanComment(text);
  if (message.length === 0) {
    throw refuse('El mensaje no puede estar vacío');
  }
  ctx.db
    .prepare('INSERT INTO comments (user_id, message, created_at) VALUES (?, ?, ?)')
    .run(userId, message, ctx.clock());
}
