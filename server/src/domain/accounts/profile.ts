import type { Context } from '../../infra/context';
import { refuse } from '../../infra/api-error';
import type { ProfileChanges } from '../../schemas/user-schemas';
import { checkedName, emailKey, isEmail, normalizeEmail } from './account-fields';
import { revokeOtherSessions } from './auth';
import { randomHex } from '../../infra/secrets';
import { findUserByEmail, isTakenEmail } from './users';

export const MAX_AVATAR_BYTES = 1024 * 1024;

interface Picture {
  path: string;
  mime: string;
  data: Buffer;
}

function decodeAvatar(dataUrl: string): Picture {
  const match = /^data:image\/(jpeg|png);base64,([A-Za-z0-9+/=\s]+)$/.exec(dataUrl);
  if (!match) {
    throw refuse('La imagen debe ser una fotografía JPEG o PNG');
  }
  const data = Buffer.from(match[2] as string, 'base64');
  if (data.length === 0) {
    throw refuse('La imagen está vacía');
  }
  if (data.length > MAX_AVATAR_BYTES) {
    throw refuse('La imagen no puede superar 1 MB');
  }
  const jpeg = data[0] === 0xff && data[1] === 0xd8;
  const png = data.subarray(0, 4).toString('latin1') === '\x89PNG';
  if ((match[1] === 'jpeg' && !jpeg) || (match[1] === 'png' && !png)) {
    throw refuse('La imagen no es válida');
  }
  const ext = match[1] === 'png' ? 'png' : 'jpg';
  return { mime: `image/${match[1]}`, data, path: `/media/avatars/${randomHex(16)}.${ext}` };
}

function parseBirthDate(value: string, now: number): string {
  const ms = Date.parse(value);
  const valid =
    /^\d{4}-\d{2}-\d{2}/.test(value) &&
    !Number.isNaN(ms) &&
    ms <= now &&
    ms >= Date.UTC(1900, 0, 1);
  if (!valid) {
    throw refuse('La fecha de nacimiento no es válida');
  }
  return new Date(ms).toISOString();
}

/**
 * Applies the fields of a profile edit that are present, after checking all of them; nothing
 * is written when one is refused. A new picture replaces the one the customer had. A new
 * e-mail address ends every other session of the account (it is what signs in and what the
 * remote lock names); `session`, the one that made the change, goes on.
 */
export function updateProfile(
  ctx: Context,
  userId: number,
  session: string | undefined,
  changes: ProfileChanges,
): void {
  const { db } = ctx;
  const firstName =
    changes.first_name === undefined ? null : checkedName(changes.first_name, 'nombre');
  const lastName =
    changes.last_name === undefined ? null : checkedName(changes.last_name, 'apellido');
  let email: string | null = null;
  if (changes.email !== undefined) {
    if (!isEmail(changes.email)) {
      throw refuse('El correo no es válido');
    }
    const other = findUserByEmail(ctx, changes.email);
    if (other && other.id !== userId) {
      throw refuse('El correo ya está registrado');
    }
    email = normalizeEmail(changes.email);
  }
  const birthDate =
    changes.birth_date === undefined ? null : parseBirthDate(changes.birth_date, ctx.clock());
  const avatar = changes.avatar_image === undefined ? null : decodeAvatar(changes.avatar_image);

  try {
    db.transaction(() => {
      const { email_key: oldKey } = db
        .prepare('SELECT email_key FROM users WHERE id = ?')
        .get(userId) as { email_key: string };
      if (email !== null && emailKey(email) !== oldKey) {
        revokeOtherSessions(ctx, userId, session);
      }
      if (avatar) {
        const { avatar_path: old } = db
          .prepare('SELECT avatar_path FROM users WHERE id = ?')
          .get(userId) as { avatar_path: string | null };
        if (old) {
          db.prepare('DELETE FROM media WHERE path = ?').run(old);
        }
        db.prepare('INSERT INTO media (path, mime, data) VALUES (?, ?, ?)').run(
          avatar.path,
          avatar.mime,
          avatar.data,
        );
      }
      // A null parameter keeps the column: the edit names only the fields it changes.
      db.prepare(
        `UPDATE users SET
           first_name = coalesce(@firstName, first_name),
           last_name = coalesce(@lastName, last_name),
           email = coalesce(@email, email),
           email_key = coalesce(@emailKey, email_key),
           gender = coalesce(@gender, gender),
           birth_date = coalesce(@birthDate, birth_date),
           avatar_path = coalesce(@avatarPath, avatar_path)
         WHERE id = @userId`,
      ).run({
        firstName,
        lastName,
        email,
        emailKey: email === null ? null : emailKey(email),
        gender: changes.gender ?? null,
        birthDate,
        avatarPath: avatar?.path ?? null,
        userId,
      });
    })();
  } catch (error) {
    // Another account took the address between the check and the write.
    if (isTakenEmail(error)) {
      throw refuse('El correo ya está registrado');
    }
    throw error;
  }
}
