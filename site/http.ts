import type { FastifyReply, FastifyRequest } from 'fastify';

/*
 * Shared request handling: limits, reading text fields from the query or a body, and the error body of each
 * family of routes (the REST interface answers WordPress errors, the account interface its own status/error pairs).
 */

export const FIELD_LIMIT_BYTES = 1024;
export const BODY_LIMIT_BYTES = 100 * 1024;

export type ErrorFamily = 'rest' | 'api' | 'ocm' | 'nominatim';

/** A refusal of a malformed request, answered with its status in the route's own error shape. */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code = 'rest_invalid_param',
  ) {
    super(message);
  }
}

export function familyOf(url: string): ErrorFamily {
  const path = url.split('?')[0].replace(/\/{2,}/g, '/');
  if (/^\/(api|custom_json_api)(\/|$)/i.test(path)) return 'api';
  if (/^\/ocm(\/|$)/i.test(path)) return 'ocm';
  if (/^\/(search|reverse)(\/|$)/i.test(path)) return 'nominatim';
  return 'rest';
}

export function errorBody(family: ErrorFamily, status: number, code: string, message: string): object {
  switch (family) {
    case 'api':
      return { status: 'error', error: message };
    case 'ocm':
      return { status, error: code, message };
    case 'nominatim':
      return { error: { code: status, message } };
    default:
      return { code, message, data: { status } };
  }
}

export function sendError(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(errorBody(familyOf(request.url), status, code, message));
}

/** What a framework error (parser, limits, media type) means to a client; the error's own text is never echoed. */
export function describeError(error: { code?: string; statusCode?: number }): {
  status: number;
  code: string;
  message: string;
} {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, code: 'rest_request_too_large', message: 'The request body is too large.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return {
        status: 415,
        code: 'rest_unsupported_media_type',
        message: 'Send the fields as JSON, as a form or in the query.',
      };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, code: 'rest_invalid_request', message: 'The Content-Length does not match the body.' };
    case 'FST_ERR_BAD_URL':
      return { status: 400, code: 'rest_invalid_request', message: 'The address is not valid.' };
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return { status: 414, code: 'rest_invalid_request', message: 'A part of the address is too long.' };
    case 'INVALID_JSON':
      return { status: 400, code: 'rest_invalid_json', message: 'Invalid JSON body passed.' };
    default: {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      return status === 500
        ? { status, code: 'internal_error', message: 'The site could not answer this request.' }
        : { status, code: 'rest_invalid_request', message: 'The request could not be read.' };
    }
  }
}

/**
 * Text fields by name, each from the body when it has the field, else from the query (as the real site's request
 * merges both). A missing field is undefined; a field that is not a single text, or longer than 1 kB, is refused.
 */
export function readFields<K extends string>(
  request: FastifyRequest,
  names: readonly K[],
): Record<K, string | undefined> {
  const body = request.body;
  if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body))) {
    throw new RequestError(400, 'The request body must be an object of fields.', 'rest_invalid_json');
  }
  const bodyFields = (body ?? {}) as Record<string, unknown>;
  const query = (request.query ?? {}) as Record<string, unknown>;
  const out = {} as Record<K, string | undefined>;
  for (const name of names) {
    const value = Object.hasOwn(bodyFields, name) ? bodyFields[name] : query[name];
    out[name] = fieldText(name, value);
  }
  return out;
}

function fieldText(name: string, value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' || typeof value === 'boolean') value = String(value);
  if (typeof value !== 'string') throw new RequestError(400, `The field "${name}" must be a single text.`);
  if (Buffer.byteLength(value, 'utf8') > FIELD_LIMIT_BYTES) {
    throw new RequestError(400, `The field "${name}" is longer than ${FIELD_LIMIT_BYTES} bytes.`);
  }
  if (value.includes('\u0000')) throw new RequestError(400, `The field "${name}" holds a NUL character.`);
  return value;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
