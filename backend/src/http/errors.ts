import type { Socket } from 'node:net';
import type { ErrorBody } from '@talvex/wire';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { isConnectionLoss } from '../store/reconnect';
import { IDENTIFIER_PATTERN, NO_NUL_PATTERN } from './schemas';

/** A refusal with a status and a body; its message never repeats what the client sent. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: ErrorBody,
  ) {
    super(body.message);
  }
}

export function badRequest(field: string, message: string): HttpError {
  return new HttpError(400, { error: 'Bad Request', message: `${field} ${message}`, field });
}

export function notFound(message: string): HttpError {
  return new HttpError(404, { error: 'Not Found', message });
}

/** A refusal of one part of the request with another status than 400. */
export function refusal(statusCode: number, field: string, message: string): HttpError {
  return new HttpError(statusCode, {
    error: REASONS[statusCode] ?? 'Bad Request',
    message: `${field} ${message}`,
    field,
  });
}

type ValidationIssue = {
  instancePath: string;
  keyword?: string;
  message?: string;
  params: Record<string, unknown>;
};

/** "product.location" from the validator's JSON pointer, for the error body. */
function fieldOf(issue: ValidationIssue, context: string | undefined): string {
  const segments = issue.instancePath
    .split('/')
    .slice(1)
    .map((segment) => segment.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (typeof issue.params.missingProperty === 'string') segments.push(issue.params.missingProperty);
  if (segments.length > 0) return segments.join('.');
  return context === 'querystring' ? 'query' : (context ?? 'body');
}

function validationBody(error: FastifyError): ErrorBody {
  const issue = error.validation?.[0] as ValidationIssue | undefined;
  if (!issue) return { error: 'Bad Request', message: 'request is invalid' };
  const field = fieldOf(issue, error.validationContext);
  // The validator's messages name types, formats and limits, never the offending value.
  const pattern = issue.keyword === 'pattern' ? issue.params.pattern : undefined;
  const message =
    pattern === NO_NUL_PATTERN
      ? 'must not contain a NUL character'
      : pattern === IDENTIFIER_PATTERN
        ? 'must not contain control characters'
        : (issue.message ?? 'is invalid');
  return { error: 'Bad Request', message: `${field} ${message}`, field };
}

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  413: 'Payload Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  503: 'Service Unavailable',
};

// Fastify's and Node's own messages may quote the request (a path, a media type); these say
// what is wrong in the service's words.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_BAD_URL: 'the path is not a valid URL',
  FST_ERR_MAX_PARAM_LENGTH: 'the path is too long',
  FST_ERR_CTP_BODY_TOO_LARGE: 'the body is larger than the service accepts',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'the body must be JSON (content-type application/json)',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'the body does not match its content-length',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'the body is empty',
  FST_ERR_CTP_INVALID_JSON_BODY: 'the body is not valid JSON',
  ERR_HTTP_REQUEST_TIMEOUT: 'the request was not received in time',
  HPE_HEADER_OVERFLOW: 'the request headers are too large',
};

function frameworkBody(status: number, code: string | undefined): ErrorBody {
  return {
    error: REASONS[status] ?? 'Bad Request',
    message: (code ? FRAMEWORK_MESSAGES[code] : undefined) ?? 'the request was refused',
  };
}

/** For Fastify's `frameworkErrors`: refusals made before any route or hook runs. */
export function answerFrameworkError(error: FastifyError, reply: FastifyReply): FastifyReply {
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
  return reply.code(status).send(frameworkBody(status, error.code));
}

/**
 * For Fastify's `clientErrorHandler`: Node's parser refused the bytes, or the request took too
 * long. The connection cannot be trusted for another request, so it is closed.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  // A response already on its way cannot be followed by another without garbling both.
  const response = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!socket.writable || response?.headersSent) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify(frameworkBody(status, error.code));
  socket.end(
    `HTTP/1.1 ${status} ${REASONS[status]}\r\nConnection: close\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}

export function installErrorHandling(
  app: FastifyInstance,
  onFault: (error: unknown) => void,
  unavailableRetryAfterSeconds = 5,
): void {
  app.setErrorHandler((error: FastifyError | HttpError, _request, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).send(error.body);
    // Logged once when it goes and once when it is back, by the store: not once per request.
    if (isConnectionLoss(error)) {
      const body: ErrorBody = {
        error: 'Service Unavailable',
        message: 'the database cannot be reached: retry later',
      };
      return reply.code(503).header('retry-after', String(unavailableRetryAfterSeconds)).send(body);
    }
    if (error.validation) return reply.code(400).send(validationBody(error));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(frameworkBody(status, error.code));
    }
    onFault(error);
    const body: ErrorBody = { error: 'Internal Server Error', message: 'the service failed' };
    return reply.code(500).send(body);
  });

  app.setNotFoundHandler((_request, reply) => {
    const body: ErrorBody = { error: 'Not Found', message: 'no such endpoint' };
    return reply.code(404).send(body);
  });
}
