import type { FastifyError, FastifyRequest } from 'fastify';

/**
 * JSON schemas for request bodies. A body that fails its schema is answered like any other bad
 * request, `{ error: { code: 'invalid-argument', message } }` with status 400, with the route's own
 * wording: the message for the field that failed, for the body as a whole (''), or the route's
 * fallback ('*').
 */
type BodyMessages = Record<string, string>;

declare module 'fastify' {
  interface FastifyContextConfig {
    bodyMessages?: BodyMessages;
  }
}

const NOT_AN_OBJECT = 'The request body must be a JSON object.';

/** Route options that check the body against `schema` (a JSON object unless it says more). */
export function bodySchema(schema: object = {}, messages: BodyMessages = {}) {
  return { schema: { body: { type: 'object', ...schema } }, config: { bodyMessages: messages } };
}

/** The message for a body that failed its schema. */
export function schemaMessage(err: FastifyError, req: FastifyRequest): string {
  const first = err.validation?.[0];
  const messages = req.routeOptions.config.bodyMessages ?? {};
  if (!first) return messages['*'] ?? 'The request is not valid.';
  const missing =
    first.keyword === 'required' ? String((first.params as { missingProperty?: unknown }).missingProperty ?? '') : '';
  const field = first.instancePath ? first.instancePath.split('/')[1] : missing;
  return (
    messages[field] ??
    (field === '' ? (messages[''] ?? NOT_AN_OBJECT) : (messages['*'] ?? 'The request body is not valid.'))
  );
}
