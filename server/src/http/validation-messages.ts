// Turns the schema validator's failures into Portuguese: `{errors: {field: [texts]}}`, or a
// `message` when the failure is about the body as a whole.
import type { FastifySchemaValidationError } from 'fastify';
import { notAnObjectText, statusTexts } from './messages.js';

export type ValidationBody =
  { readonly errors: Readonly<Record<string, readonly string[]>> } | { readonly message: string };

const typeNames: Readonly<Record<string, string>> = {
  string: 'um texto',
  number: 'um número',
  integer: 'um número inteiro',
  boolean: 'verdadeiro ou falso',
  array: 'uma lista',
  object: 'um objeto',
  null: 'nulo',
};

export function validationBody(
  errors: readonly FastifySchemaValidationError[],
  part: string | undefined,
): ValidationBody {
  const byField = new Map<string, string[]>();
  let rootText: string | undefined;
  for (const error of errors) {
    const field = fieldOf(error);
    if (field === '') {
      rootText ??= part === 'body' && error.keyword === 'type' ? notAnObjectText : undefined;
      rootText ??= statusTexts[400];
      continue;
    }
    const text = describe(error, field);
    const list = byField.get(field) ?? [];
    if (!list.includes(text)) list.push(text);
    byField.set(field, list);
  }
  if (byField.size === 0) return { message: rootText ?? statusTexts[400] ?? '' };
  return { errors: Object.fromEntries(byField) };
}

/** Dotted path of the offending field: `/a/0/b` → `a.0.b`, plus the missing or extra name. */
function fieldOf(error: FastifySchemaValidationError): string {
  const segments = (error.instancePath ?? '')
    .split('/')
    .slice(1)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
  const params = error.params as Record<string, unknown>;
  if (error.keyword === 'required' && typeof params['missingProperty'] === 'string') {
    segments.push(params['missingProperty']);
  }
  if (
    error.keyword === 'additionalProperties' &&
    typeof params['additionalProperty'] === 'string'
  ) {
    segments.push(params['additionalProperty']);
  }
  return segments.join('.');
}

function describe(error: FastifySchemaValidationError, field: string): string {
  const name = `O campo "${field.length > 60 ? `${field.slice(0, 60)}…` : field}"`;
  const params = error.params as Record<string, unknown>;
  const limit = params['limit'];
  switch (error.keyword) {
    case 'required':
      return `${name} é obrigatório.`;
    case 'additionalProperties':
      return `${name} não é permitido.`;
    case 'type': {
      const types = String(params['type'] ?? '')
        .split(',')
        .map((t) => typeNames[t] ?? t);
      return `${name} deve ser ${types.join(' ou ')}.`;
    }
    case 'minLength':
      return `${name} deve ter pelo menos ${String(limit)} caracteres.`;
    case 'maxLength':
      return `${name} deve ter no máximo ${String(limit)} caracteres.`;
    case 'minimum':
      return `${name} deve ser no mínimo ${String(limit)}.`;
    case 'exclusiveMinimum':
      return `${name} deve ser maior que ${String(limit)}.`;
    case 'maximum':
      return `${name} deve ser no máximo ${String(limit)}.`;
    case 'exclusiveMaximum':
      return `${name} deve ser menor que ${String(limit)}.`;
    case 'minItems':
      return `${name} deve ter pelo menos ${String(limit)} itens.`;
    case 'maxItems':
      return `${name} deve ter no máximo ${String(limit)} itens.`;
    case 'enum':
    case 'const':
      return `${name} tem um valor não permitido.`;
    case 'pattern':
    case 'format':
      return `${name} está num formato inválido.`;
    default:
      return `${name} é inválido.`;
  }
}
