import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Context } from '../context';
import { changePin, lockAccount, registerCustomer } from '../accounts';
import { customer, requireCustomer, requireToken } from '../auth';
import { addComment } from '../comments';
import { updateProfile } from '../profile';
import { Comment, PinChange, ProfileChanges, RemoteLock, SignUp } from '../schemas/user-schemas';
import { findUserById, userJson, type UserRow } from '../users';
import { messagesByField } from '../validation-messages';

// Room for a picture somewhat over its 1 MB limit in base64, so it gets the 422 message, not a 413.
const PROFILE_BODY_LIMIT = 8 * 1024 * 1024;

export const userRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  const fresh = (user: UserRow) => userJson(ctx, findUserById(ctx, user.id) ?? user);

  app.post(
    '/users',
    {
      schema: { body: SignUp },
      onRequest: requireToken,
      // The registration screen shows each message under its field.
      errorHandler: (error, _request, reply) => {
        if (!error.validation) throw error;
        return reply.code(422).send({ errors: messagesByField(error.validation) });
      },
    },
    async (request, reply) => {
      const { user, meta } = registerCustomer(ctx, request.body.api_user);
      reply.code(201).header('Cache-Control', 'no-store');
      return { meta, user: userJson(ctx, user) };
    },
  );

  app.put(
    '/users',
    { schema: { body: PinChange }, onRequest: requireCustomer },
    async (request) => {
      const user = customer(request);
      changePin(ctx, user, request.body.api_user);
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
      updateProfile(ctx, user.id, request.body);
      return { user: fresh(user) };
    },
  );

  app.post(
    '/users/me/lock_third_party_account',
    { schema: { body: RemoteLock }, onRequest: requireToken },
    async (request) => {
      lockAccount(ctx, request.body.email, request.body.password);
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
