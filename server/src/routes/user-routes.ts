/*
 * Handles accounts: sign-up, PIN change, reading and editing the profile, locking an account by
 * email, and comments. Sign-up and locking ask only for a token, the other routes for a signed-in
 * customer. Where a step must be awaited, it runs before answerOnce, whose callbacks here are
 * synchronous and hold the change itself. Answers after a change are built from a newly read row.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { emailKey } from '../domain/accounts/account-fields';
import {
  changePin,
  createCustomer,
  lockAccount,
  lockTarget,
  preparePinChange,
  prepareRegistration,
} from '../domain/accounts/accounts';
import { customer, requireCustomer, requireToken } from '../domain/accounts/auth';
import { addComment } from '../domain/accounts/comments';
import { answerOnce } from '../plugins/idempotency';
import { MAX_AVATAR_BYTES, updateProfile } from '../domain/accounts/profile';
import { Message, REFUSALS } from '../schemas/answer-schemas';
import {
  Comment,
  PinChange,
  ProfileChanges,
  Registered,
  RegistrationRefusal,
  RemoteLock,
  SignUp,
  UserAnswer,
  type SignUpFields,
} from '../schemas/user-schemas';
import { findUserById, userJson, type UserRow } from '../domain/accounts/users';
import { messagesByField } from '../infra/validation-messages';
import type { RouteOptions } from './route-options';

// A picture of up to 1 MB in base64, with room for the other fields and a picture somewhat
// over the limit, which gets the 422 message rather than a 413.
const PROFILE_BODY_LIMIT = Math.ceil(MAX_AVATAR_BYTES / 3) * 4 + 16 * 1024;

export const userRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx, limit }) => {
  // The row attached to the request was loaded before the change, so it is read again by id; the
  // old row serves only if that read finds nothing.
  const fresh = (user: UserRow) => userJson(ctx, findUserById(ctx, user.id) ?? user);
  // Limit key of a signed-in caller, such as "user:7". It needs requireCustomer to have run first.
  const signedIn = (request: Parameters<typeof customer>[0]) => `user:${customer(request).id}`;
  const idempotent = { idempotent: true };

  // The '4xx' schema stands after the spread so that it wins over an equal key in REFUSALS; it
  // describes refusals whose messages are grouped by field. The limit runs as a preHandler, after
  // validation, which is why its key can read the email straight from the body.
  app.post(
    '/users',
    {
      schema: {
        body: SignUp,
        response: { 201: Registered, ...REFUSALS, '4xx': RegistrationRefusal },
      },
      config: idempotent,
      onRequest: requireToken,
      preHandler: limit('registration', (request) =>
        emailKey((request.body as { api_user: SignUpFields }).api_user.email),
      ),
      // The registration screen shows each message under its field.
      errorHandler: (error, _request, reply) => {
        // Only validation failures are reshaped here; anything else goes on to the enclosing error
        // handler.
        if (!error.validation) {
          throw error;
        }
        return reply.code(422).send({ errors: messagesByField(error.validation) });
      },
    },
    async (request, reply) => {
      const fields = request.body.api_user;
      // Awaited outside the callback, so a refusal here ends the request before any customer is
      // created.
      const pinHash = await prepareRegistration(ctx, fields);
      reply.header('Cache-Control', 'no-store');
      return answerOnce(
        ctx,
        request,
        reply,
        () => {
          const { user, meta } = createCustomer(ctx, fields, pinHash);
          return { meta, user: userJson(ctx, user) };
        },
        201,
      );
    },
  );

  app.put(
    '/users',
    {
      schema: { body: PinChange, response: { 200: UserAnswer, ...REFUSALS } },
      config: idempotent,
      onRequest: requireCustomer,
      preHandler: limit('pin-change', signedIn),
    },
    async (request, reply) => {
      const user = customer(request);
      // The new PIN is prepared first and only its hash enters the callback; if this step throws,
      // the stored PIN stays as it was.
      const pinHash = await preparePinChange(ctx, user, request.body.api_user);
      return answerOnce(ctx, request, reply, () => {
        changePin(ctx, user.id, request.caller.family, pinHash);
        return { user: fresh(user) };
      });
    },
  );

  // Nothing changes in this request, so the row already loaded for the caller is used without a
  // second read.
  app.get(
    '/users/me',
    { onRequest: requireCustomer, schema: { response: { 200: UserAnswer, ...REFUSALS } } },
    async (request) => ({ user: userJson(ctx, customer(request)) }),
  );

  // Only this route gets the larger body limit. Base64 turns 3 bytes into 4 characters, so a
  // maximum of 3000 bytes would allow 4000 characters plus 16384 for the rest, 20384 in all.
  app.patch(
    '/users/me',
    {
      schema: { body: ProfileChanges, response: { 200: UserAnswer, ...REFUSALS } },
      config: idempotent,
      onRequest: requireCustomer,
      bodyLimit: PROFILE_BODY_LIMIT,
    },
    async (request, reply) => {
      const user = customer(request);
      return answerOnce(ctx, request, reply, () => {
        updateProfile(ctx, user.id, request.caller.family, request.body);
        return { user: fresh(user) };
      });
    },
  );

  // The account to lock is the one named in the body, not the caller's, so attempts are counted by
  // that email.
  app.post(
    '/users/me/lock_third_party_account',
    {
      schema: { body: RemoteLock, response: { 200: Message, ...REFUSALS } },
      config: idempotent,
      onRequest: requireToken,
      preHandler: limit('remote-lock', (request) =>
        emailKey((request.body as { email: string }).email),
      ),
    },
    async (request, reply) => {
      // Settles which account is meant before answerOnce; if it throws, nothing is locked.
      const target = await lockTarget(ctx, request.body.email, request.body.password);
      return answerOnce(ctx, request, reply, () => {
        lockAccount(ctx, target);
        return { message: 'Cuenta bloqueada' };
      });
    },
  );

  app.post(
    '/users/comments',
    {
      schema: { body: Comment, response: { 201: Message, ...REFUSALS } },
      config: idempotent,
      onRequest: requireCustomer,
    },
    async (request, reply) =>
      answerOnce(
        ctx,
        request,
        reply,
        () => {
          addComment(ctx, customer(request).id, request.body.message);
          return { message: 'Comentario recibido' };
        },
        201,
      ),
  );
};
