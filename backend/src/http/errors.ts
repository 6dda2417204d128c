import type { ErrorBody } from '@talvex/wire';
import type { FastifyError, FastifyInstance } from 'fastify';
import { NO_NUL_PATTERN } from './schemas';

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
  const message =
    issue.keyword === 'pattern' && issue.params.pattern === NO_NUL_PATTERN
      ? 'must not contain a NUL character'
      : (issue.message ?? 'is invalid');
  return { error: 'Bad Request', message: `${field} ${message}`, field };
}

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  404: 'Not Found',
  405: 'Method Not Allowed',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
};

export function installErrorHandling(
  app: FastifyInstance,
  onFault: (error: unknown) => void,
): void {
  app.setErrorHandler((error: FastifyError | HttpError, _request, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).send(error.body);
    if (error.validation) return reply.code(400).send(validationBody(error));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Fastify's own refusals (size, media type, framing) describe the request, not its content.
      const body: ErrorBody = { error: REASONS[status] ?? 'Bad Request', message: error.message };
      return reply.code(status).send(body);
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
