import type { Context } from './context';
import { refuse } from './api-error';

/** Keeps a customer's message from the help screen's contact form. */
export function addComment(ctx: Context, userId: number, text: string): void {
  const message = text.trim();
  if (message.length === 0) {
    throw refuse('El mensaje no puede estar vacío');
  }
  ctx.db
    .prepare('INSERT INTO comments (user_id, message, created_at) VALUES (?, ?, ?)')
    .run(userId, message, ctx.clock());
}
