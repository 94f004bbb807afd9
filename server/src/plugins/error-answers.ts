import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../infra/api-error';
import { pathOf } from '../infra/request-path';
import { validationMessage } from '../infra/validation-messages';

/**
 * The service's error handler: a refusal keeps its own body; everything else becomes the
 * `errors` list the app's gateway reads, in Spanish. Plugins whose answers differ (the token
 * endpoint, registration, the card form) set their own handler and pass on what they leave.
 */
export function answerError(
  error: FastifyError | ApiError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof ApiError) {
    return reply.code(error.statusCode).headers(error.headers).send(error.body);
  }
  if (error.validation) {
    return reply.code(422).send({ errors: error.validation.map(validationMessage) });
  }
  const status = error.statusCode ?? 500;
  if (status === 413) {
    return reply.code(413).send({ errors: ['La solicitud es demasiado grande'] });
  }
  if (status === 415) {
    return reply.code(415).send({ errors: ['Formato de solicitud no admitido'] });
  }
  if (status >= 400 && status < 500) {
    return reply.code(status).send({ errors: ['Solicitud no válida'] });
  }
  console.error(`Error en ${request.method} ${pathOf(request.url)}: ${error.message}`);
  return reply.code(500).send({ errors: ['Error interno del servicio'] });
}
