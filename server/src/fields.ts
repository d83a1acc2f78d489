import type { FastifyRequest } from 'fastify';
import { invalid } from './envelope';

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
