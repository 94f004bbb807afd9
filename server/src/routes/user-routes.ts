import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { emailKey } from '../account-fields';
import { changePin, lockAccount, registerCustomer } from '../accounts';
import { customer, requireCustomer, requireToken } from '../auth';
import { addComment } from '../comments';
import { MAX_AVATAR_BYTES, updateProfile } from '../profile';
import {
  Comment,
  PinChange,
  ProfileChanges,
  RemoteLock,
  SignUp,
  type SignUpFields,
} from '../schemas/user-schemas';
import { findUserById, userJson, type UserRow } from '../users';
import { messagesByField } from '../validation-messages';
import type { RouteOptions } from './route-options';

// A picture of up to 1 MB in base64, with room for the other fields and a picture somewhat
// over the limit, which gets the 422 message rather than a 413.
const PROFILE_BODY_LIMIT = Math.ceil(MAX_AVATAR_BYTES / 3) * 4 + 16 * 1024;

export const userRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx, limit }) => {
  const fresh = (user: UserRow) => userJson(ctx, findUserById(ctx, user.id) ?? user);
  const signedIn = (request: Parameters<typeof customer>[0]) => `user:${customer(request).id}`;

  app.post(
    '/users',
    {
      schema: { body: SignUp },
      onRequest: requireToken,
      preHandler: limit('registration', (request) =>
        emailKey((request.body as { api_user: SignUpFields }).api_user.email),
      ),
      // The registration screen shows each message under its field.
      errorHandler: (error, _request, reply) => {
        if (!error.validation) {
          throw error;
        }
        return reply.code(422).send({ errors: messagesByField(error.validation) });
      },
    },
    async (request, reply) => {
      const { user, meta } = await registerCustomer(ctx, request.body.api_user);
      reply.code(201).header('Cache-Control', 'no-store');
      return { meta, user: userJson(ctx, user) };
    },
  );

  app.put(
    '/users',
    {
      schema: { body: PinChange },
      onRequest: requireCustomer,
      preHandler: limit('pin-change', signedIn),
    },
    async (request) => {
      const user = customer(request);
      await changePin(ctx, user, request.caller.family, request.body.api_user);
      return { user: fresh(user) };
    },
  );

  app.get('/users/me', { onRequest: requireCustomer }, async (request) => ({
    user: userJson(ctx, customer(request)),
  }));

  app.patch(
    '/users/me',
    { schema: { body: ProfileChanges }, onRequest: requireCustomer, bodyLimit: PROFILE_BODY_LIMIT },
    async (request) => {
      const user = customer(request);
      updateProfile(ctx, user.id, request.caller.family, request.body);
      return { user: fresh(user) };
    },
  );

  app.post(
    '/users/me/lock_third_party_account',
    {
      schema: { body: RemoteLock },
      onRequest: requireToken,
      preHandler: limit('remote-lock', (request) =>
        emailKey((request.body as { email: string }).email),
      ),
    },
    async (request) => {
      await lockAccount(ctx, request.body.email, request.body.password);
      return { message: 'Cuenta bloqueada' };
    },
  );

  app.post(
    '/users/comments',
    { schema: { body: Comment }, onRequest: requireCustomer },
    async (request, reply) => {
      addComment(ctx, customer(request).id, request.body.message);
      reply.code(201);
      return { message: 'Comentario recibido' };
    },
  );
};
