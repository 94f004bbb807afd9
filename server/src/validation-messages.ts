import type { FastifySchemaValidationError } from 'fastify';

/** Spanish messages for the schema checks of request bodies, one per failed check. */

export type FieldErrors = Record<string, string[]>;

export function fieldOf(issue: FastifySchemaValidationError): string {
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

export function validationMessage(issue: FastifySchemaValidationError): string {
  const field = fieldOf(issue);
  switch (issue.keyword) {
    case 'required':
      return `Falta el campo ${field}`;
    case 'additionalProperties':
      return `El campo ${field} no está permitido`;
    case 'type':
      return `El campo ${field} tiene un tipo no válido`;
    case 'minProperties':
      return 'La solicitud no trae datos';
    case 'maxLength':
    case 'maxItems':
      return `El campo ${field} es demasiado largo`;
    default:
      return `El campo ${field} no es válido`;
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
