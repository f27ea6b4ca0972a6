// Refusals and request bodies: every refusal is a JSON reply with `error` true and a `message`.
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { z } from 'zod';

export class Refusal extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    readonly errors?: Record<string, string>,
    readonly extra?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export const Messages = {
  malformedJson: 'O pedido não é um JSON válido.',
  notAnObject: 'O corpo do pedido tem de ser um objeto JSON.',
  invalidData: 'Os dados enviados não são válidos.',
  tooLarge: 'O pedido é demasiado grande.',
  notFound: 'Recurso não encontrado.',
  methodNotAllowed: 'Método não permitido.',
  internal: 'Erro interno do servidor.',
  notAuthorized: 'É necessário iniciar sessão com esta conta.',
} as const;

export function refusalBody(refusal: Refusal): Record<string, unknown> {
  return {
    ...refusal.extra,
    error: true,
    message: refusal.message,
    ...(refusal.errors ? { errors: refusal.errors } : {}),
  };
}

export async function readJsonObject(c: Context): Promise<Record<string, unknown>> {
  const raw = await c.req.text();
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new Refusal(400, Messages.malformedJson);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Refusal(400, Messages.notAnObject);
  return value as Record<string, unknown>;
}

/** Field name → message of each failed check, the first failure of each field only. */
export function fieldErrors(error: z.ZodError): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const issue of error.issues) {
    const field = issue.path.length > 0 ? String(issue.path[0]) : '_';
    errors[field] ??= issue.message;
  }
  return errors;
}

export async function readBody<T extends z.ZodType>(c: Context, schema: T): Promise<z.output<T>> {
  const parsed = schema.safeParse(await readJsonObject(c));
  if (!parsed.success) throw new Refusal(422, Messages.invalidData, fieldErrors(parsed.error));
  return parsed.data;
}
