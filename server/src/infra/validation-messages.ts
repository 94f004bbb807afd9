import type { FastifySchemaValidationError } from 'fastify';

/**
 * Spanish messages for the schema checks of request bodies, one per failed check. Fields are
 * named as the customer knows them ("El nombre es demasiado largo"), never by their wire name;
 * a field without a name of its own (one the request should not carry) is not named at all.
 */

export type FieldErrors = Record<string, string[]>;

type Article = 'el' | 'la' | 'los' | 'las';

interface Label {
  article: Article;
  noun: string;
}

const label = (article: Article, noun: string): Label => ({ article, noun });

const LABELS: Record<string, Label> = {
  first_name: label('el', 'nombre'),
  last_name: label('el', 'apellido'),
  email: label('el', 'correo'),
  username: label('el', 'correo'),
  user_email: label('el', 'correo del destinatario'),
  password: label('el', 'PIN'),
  password_confirmation: label('la', 'confirmación del PIN'),
  current_password: label('el', 'PIN actual'),
  pin: label('el', 'PIN'),
  message: label('el', 'mensaje'),
  codes: label('los', 'códigos'),
  validator_code: label('el', 'código del validador'),
  buy_order: label('el', 'número de orden'),
  session_id: label('la', 'sesión'),
  line_prices: label('los', 'productos'),
  id: label('el', 'producto'),
  quantity: label('la', 'cantidad'),
  avatar_image: label('la', 'fotografía'),
  gender: label('el', 'género'),
  birth_date: label('la', 'fecha de nacimiento'),
  card_digits: label('los', 'dígitos de la tarjeta'),
  card_type: label('el', 'tipo de tarjeta'),
  api_user: label('los', 'datos de la cuenta'),
  grant_type: label('el', 'tipo de autorización'),
  client_id: label('la', 'identificación de la aplicación'),
  client_secret: label('la', 'clave de la aplicación'),
  refresh_token: label('el', 'token de renovación'),
  scope: label('el', 'alcance'),
};

function fieldOf(issue: FastifySchemaValidationError): string {
  if (issue.keyword === 'required') {
    return String(issue.params['missingProperty']);
  }
  if (issue.keyword === 'additionalProperties') {
    return String(issue.params['additionalProperty']);
  }
  // "/line_prices/0/quantity" names quantity; "/codes/0" names codes.
  const parts = issue.instancePath.split('/').filter((part) => part && !/^\d+$/.test(part));
  return parts.at(-1) ?? 'solicitud';
}

/** The adjective's ending and the verbs that agree with a label. */
function agreement({ article }: Label) {
  const plural = article === 'los' || article === 'las';
  const ending = { el: 'o', la: 'a', los: 'os', las: 'as' }[article];
  return {
    ending,
    is: plural ? 'son' : 'es',
    has: plural ? 'tienen' : 'tiene',
    lacks: plural ? 'Faltan' : 'Falta',
  };
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function validationMessage(issue: FastifySchemaValidationError): string {
  if (issue.keyword === 'minProperties') {
    return 'La solicitud no trae datos';
  }
  const field = LABELS[fieldOf(issue)];
  if (!field) {
    return issue.keyword === 'additionalProperties'
      ? 'La solicitud trae un dato no permitido'
      : 'Un dato de la solicitud no es válido';
  }
  const named = `${field.article} ${field.noun}`;
  const { ending, is, has, lacks } = agreement(field);
  switch (issue.keyword) {
    case 'required':
      return `${lacks} ${named}`;
    case 'additionalProperties':
      return `${capitalised(named)} no se ${is === 'son' ? 'pueden' : 'puede'} cambiar aquí`;
    case 'type':
      return `${capitalised(named)} ${has} un formato no válido`;
    case 'maxLength':
      return `${capitalised(named)} ${is} demasiado larg${ending}`;
    case 'maxItems':
      return is === 'son'
        ? `Hay demasiad${ending} ${field.noun}`
        : `${capitalised(named)} ${is} demasiado larg${ending}`;
    default:
      return `${capitalised(named)} no ${is} válid${ending}`;
  }
}

/** The messages keyed by field, as the registration screen shows them under each field. */
export function messagesByField(issues: FastifySchemaValidationError[]): FieldErrors {
  const errors: FieldErrors = {};
  for (const issue of issues) {
    (errors[fieldOf(issue)] ??= []).push(validationMessage(issue));
  }
  return errors;
}
