import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { ApiError, refuse } from '../api-error';
import { customer, issueTokens, requireCustomer, requireToken, revokeUserTokens } from '../auth';
import { burnPinCheck, randomHex } from '../secrets';
import {
  createUser,
  emailKey,
  findUserByEmail,
  findUserById,
  isEmail,
  isPin,
  requirePin,
  setPin,
  userJson,
} from '../users';

const MAX_AVATAR_BYTES = 1024 * 1024;
// Room for a picture somewhat over the limit in base64, so it gets the 422 message, not a 413.
const AVATAR_BODY_LIMIT = 8 * 1024 * 1024;

const text = (maxLength: number) => ({ type: 'string', maxLength });

const registerSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['api_user'],
    properties: {
      api_user: {
        type: 'object',
        additionalProperties: false,
        required: ['first_name', 'last_name', 'email', 'password', 'password_confirmation'],
        properties: {
          first_name: text(200),
          last_name: text(200),
          email: text(320),
          password: text(64),
          password_confirmation: text(64),
        },
      },
    },
  },
};

const pinChangeSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['api_user'],
    properties: {
      api_user: {
        type: 'object',
        additionalProperties: false,
        required: ['current_password', 'password', 'password_confirmation'],
        properties: {
          current_password: text(64),
          password: text(64),
          password_confirmation: text(64),
        },
      },
    },
  },
};

const patchSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    minProperties: 1,
    properties: {
      avatar_image: { type: 'string' },
      gender: { type: 'integer', enum: [0, 1, 2] },
      birth_date: text(64),
      first_name: text(200),
      last_name: text(200),
      email: text(320),
    },
  },
};

const lockSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['email', 'password'],
    properties: { email: text(320), password: text(64) },
  },
};

const commentSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['message'],
    properties: { message: text(5000) },
  },
};

interface SignUp {
  first_name: string;
  last_name: string;
  email: string;
  password: string;
  password_confirmation: string;
}

type FieldErrors = Record<string, string[]>;

function addError(errors: FieldErrors, field: string, message: string): void {
  (errors[field] ??= []).push(message);
}

function nameError(value: string, label: string): string | null {
  const trimmed = value.trim();
  if (trimmed.length === 0) return `Ingresa tu ${label}`;
  if (trimmed.length > 60) return `El ${label} no puede superar 60 caracteres`;
  return null;
}

function decodeAvatar(dataUrl: string): { mime: string; data: Buffer } {
  const match = /^data:image\/(jpeg|png);base64,([A-Za-z0-9+/=\s]+)$/.exec(dataUrl);
  if (!match) throw refuse('La imagen debe ser una fotografía JPEG o PNG');
  const data = Buffer.from(match[2] as string, 'base64');
  if (data.length === 0) throw refuse('La imagen está vacía');
  if (data.length > MAX_AVATAR_BYTES) throw refuse('La imagen no puede superar 1 MB');
  const jpeg = data[0] === 0xff && data[1] === 0xd8;
  const png = data.subarray(0, 4).toString('latin1') === '\x89PNG';
  if ((match[1] === 'jpeg' && !jpeg) || (match[1] === 'png' && !png)) {
    throw refuse('La imagen no es válida');
  }
  return { mime: `image/${match[1]}`, data };
}

function parseBirthDate(value: string, now: number): string {
  const ms = Date.parse(value);
  if (!/^\d{4}-\d{2}-\d{2}/.test(value) || Number.isNaN(ms)) {
    throw refuse('La fecha de nacimiento no es válida');
  }
  if (ms > now || ms < Date.UTC(1900, 0, 1)) {
    throw refuse('La fecha de nacimiento no es válida');
  }
  return new Date(ms).toISOString();
}

export function userRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  app.post<{ Body: { api_user: SignUp } }>(
    '/users',
    { schema: registerSchema, onRequest: requireToken },
    async (request, reply) => {
      const fields = request.body.api_user;
      const errors: FieldErrors = {};
      const first = nameError(fields.first_name, 'nombre');
      if (first) addError(errors, 'first_name', first);
      const last = nameError(fields.last_name, 'apellido');
      if (last) addError(errors, 'last_name', last);
      if (!isEmail(fields.email)) addError(errors, 'email', 'El correo no es válido');
      else if (findUserByEmail(ctx, fields.email)) {
        addError(errors, 'email', 'El correo ya está registrado');
      }
      if (!isPin(fields.password)) addError(errors, 'password', 'El PIN debe tener 4 dígitos');
      if (fields.password_confirmation !== fields.password) {
        addError(errors, 'password_confirmation', 'Los PIN no coinciden');
      }
      if (Object.keys(errors).length > 0) throw new ApiError(422, { errors });

      const { user, meta } = db.transaction(() => {
        const created = createUser(ctx, {
          email: fields.email,
          first_name: fields.first_name,
          last_name: fields.last_name,
          pin: fields.password,
        });
        return { user: created, meta: issueTokens(ctx, created.id, true) };
      })();
      reply.code(201).header('Cache-Control', 'no-store');
      return { meta, user: userJson(ctx, user) };
    },
  );

  app.put<{
    Body: {
      api_user: { current_password: string; password: string; password_confirmation: string };
    };
  }>('/users', { schema: pinChangeSchema, onRequest: requireCustomer }, async (request) => {
    const user = customer(request);
    const fields = request.body.api_user;
    requirePin(ctx, user, fields.current_password, 'El PIN actual es incorrecto');
    if (!isPin(fields.password)) throw refuse('El PIN nuevo debe tener 4 dígitos');
    if (fields.password_confirmation !== fields.password) throw refuse('Los PIN no coinciden');
    if (fields.password === fields.current_password) {
      throw refuse('El PIN nuevo debe ser distinto del actual');
    }
    setPin(ctx, user.id, fields.password);
    return { user: userJson(ctx, findUserById(ctx, user.id) ?? user) };
  });

  app.get('/users/me', { onRequest: requireCustomer }, async (request) => ({
    user: userJson(ctx, customer(request)),
  }));

  app.patch<{
    Body: {
      avatar_image?: string;
      gender?: number;
      birth_date?: string;
      first_name?: string;
      last_name?: string;
      email?: string;
    };
  }>(
    '/users/me',
    { schema: patchSchema, onRequest: requireCustomer, bodyLimit: AVATAR_BODY_LIMIT },
    async (request) => {
      const user = customer(request);
      const changes = request.body;
      const sets: string[] = [];
      const values: (string | number | null)[] = [];
      const set = (column: string, value: string | number | null) => {
        sets.push(`${column} = ?`);
        values.push(value);
      };
      for (const [field, label] of [
        ['first_name', 'nombre'],
        ['last_name', 'apellido'],
      ] as const) {
        const value = changes[field];
        if (value === undefined) continue;
        const problem = nameError(value, label);
        if (problem) throw refuse(problem);
        set(field, value.trim());
      }
      if (changes.email !== undefined) {
        if (!isEmail(changes.email)) throw refuse('El correo no es válido');
        const other = findUserByEmail(ctx, changes.email);
        if (other && other.id !== user.id) throw refuse('El correo ya está registrado');
        set('email', changes.email.trim());
        set('email_key', emailKey(changes.email));
      }
      if (changes.gender !== undefined) set('gender', changes.gender);
      if (changes.birth_date !== undefined) {
        set('birth_date', parseBirthDate(changes.birth_date, ctx.clock()));
      }
      let avatar: { path: string; mime: string; data: Buffer } | null = null;
      if (changes.avatar_image !== undefined) {
        const decoded = decodeAvatar(changes.avatar_image);
        const ext = decoded.mime === 'image/png' ? 'png' : 'jpg';
        avatar = { ...decoded, path: `/media/avatars/${randomHex(16)}.${ext}` };
        set('avatar_path', avatar.path);
      }
      db.transaction(() => {
        if (avatar) {
          if (user.avatar_path)
            db.prepare('DELETE FROM media WHERE path = ?').run(user.avatar_path);
          db.prepare('INSERT INTO media (path, mime, data) VALUES (?, ?, ?)').run(
            avatar.path,
            avatar.mime,
            avatar.data,
          );
        }
        db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...values, user.id);
      })();
      return { user: userJson(ctx, findUserById(ctx, user.id) ?? user) };
    },
  );

  app.post<{ Body: { email: string; password: string } }>(
    '/users/me/lock_third_party_account',
    { schema: lockSchema, onRequest: requireToken },
    async (request) => {
      const { email, password } = request.body;
      const target = findUserByEmail(ctx, email);
      if (!target) {
        burnPinCheck(password);
        throw refuse('Credenciales inválidas');
      }
      requirePin(ctx, target, password, 'Credenciales inválidas');
      revokeUserTokens(ctx, target.id);
      return { message: 'Cuenta bloqueada' };
    },
  );

  app.post<{ Body: { message: string } }>(
    '/users/comments',
    { schema: commentSchema, onRequest: requireCustomer },
    async (request, reply) => {
      const message = request.body.message.trim();
      if (message.length === 0) throw refuse('El mensaje no puede estar vacío');
      db.prepare('INSERT INTO comments (user_id, message, created_at) VALUES (?, ?, ?)').run(
        customer(request).id,
        message,
        ctx.clock(),
      );
      reply.code(201);
      return { message: 'Comentario recibido' };
    },
  );
}
