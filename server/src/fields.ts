import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { ApiError, invalid } from './envelope';

export type Form = Record<string, unknown>;

export const formOf = (req: FastifyRequest): Form =>
  req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Form) : {};

/** A text field, or undefined when absent; a repeated or non-text field is refused. */
export function optionalField(form: Form, name: string): string | undefined {
  const v = form[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw invalid(`参数 ${name} 格式不正确`);
  return v;
}

export function requiredField(form: Form, name: string, missing: string): string {
  const v = optionalField(form, name);
  if (v === undefined || v === '') throw invalid(missing);
  return v;
}

/** Characters as a user counts them (code points, not UTF-16 units). */
export const charCount = (s: string): number => [...s].length;

// eslint-disable-next-line no-control-regex
export const hasControlChars = (s: string): boolean => /[\u0000-\u001f\u007f-\u009f]/.test(s);

/**
 * The body schema of a form operation: each named field, when present, is one text (a repeated
 * field arrives as a list and is refused). Which fields an operation needs, and the message for a
 * missing one, depend on its action, so the handlers keep those rules.
 */
export function formSchema(names: readonly string[]) {
  return { type: 'object', properties: Object.fromEntries(names.map((n) => [n, { type: 'string' }])) } as const;
}

/** A schema's refusal in the protocol's words: the envelope's status 1 naming the field. */
export function schemaRefusal(errors: FastifySchemaValidationError[]): ApiError {
  const first = errors[0];
  const field = first?.instancePath.replace(/^\//, '').split('/')[0] || (first?.params as { missingProperty?: string } | undefined)?.missingProperty;
  return field ? invalid(`参数 ${field} 格式不正确`) : invalid('请求格式不正确');
}
