import { diskFullError, isDiskFull } from './diskFull';
import { HttpError, errorBody, tooManyTries } from './errors';
import { JSON_TOO_DEEP } from './jsonBody';
import { noteRefusal } from './requestLog';
import {
  ConflictError,
  DomainError,
  InvalidInputError,
  MailboxFullError,
  NotAllowedError,
  NotSignedInError,
  TooManyTriesError,
} from '../errors';
import { AttachmentsTooLargeError } from '../mail/draftFiles';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const SERVER_FAILED = 'The server could not complete this request.';

function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case JSON_TOO_DEEP:
      return 'The request body nests too deeply.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the request body as JSON (Content-Type: application/json).';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty; send a JSON object.';
    default:
      // Other messages can name internals or quote the request, so none is passed on.
      return 'The request could not be read; send a JSON object.';
  }
}

function megabytes(bytes: number): number {
  return Math.round(bytes / (1024 * 1024));
}

/**
 * A full mailbox as the API says it (422): to its owner with the quota and what to do about it,
 * to a sender writing to it with its address only.
 */
function mailboxFull(error: MailboxFullError, request: FastifyRequest, quotaBytes: number) {
  if (request.user?.email !== error.address) {
    return new HttpError(422, error.message, { code: error.code });
  }
  const then =
    error.keeping === 'draft'
      ? 'Delete some messages to keep this draft on the server.'
      : 'Delete some messages, then send again.';
  return new HttpError(
    422,
    `Your mailbox is full (it holds at most ${megabytes(quotaBytes)} MB). ${then}`,
    { code: error.code },
  );
}

/** The HTTP answer to a refusal of the mail or account rules. */
function domainAnswer(error: DomainError, request: FastifyRequest, quotaBytes: number) {
  if (error instanceof MailboxFullError) return mailboxFull(error, request, quotaBytes);
  if (error instanceof TooManyTriesError) return tooManyTries(error);
  if (error instanceof AttachmentsTooLargeError) {
    return new HttpError(413, error.message, { code: error.code });
  }
  const status =
    error instanceof InvalidInputError
      ? 400
      : error instanceof NotSignedInError
        ? 401
        : error instanceof NotAllowedError
          ? 403
          : error instanceof ConflictError
            ? 409
            : 422;
  return new HttpError(status, error.message, { code: error.code });
}

function send(reply: FastifyReply, error: HttpError) {
  return reply
    .code(error.statusCode)
    .headers(error.headers)
    .send(errorBody(error.code, error.message));
}

/**
 * Every refusal and failure answered in one JSON form, `{ error, code }`: the sentence for the
 * user, the code for programs. Failures of the server itself are logged and never described.
 */
export function answerErrors(app: FastifyInstance, quotaBytes: number): void {
  // Refusals made before routing (an undecodable path) keep that form and do not quote the path.
  app.setErrorHandler((error: FastifyError | HttpError | DomainError, request, reply) => {
    if (error instanceof HttpError) return send(reply, error);
    if (error instanceof DomainError) return send(reply, domainAnswer(error, request, quotaBytes));
    if (isDiskFull(error)) {
      // Not the request's fault and not a bug: it passes once room is made.
      request.log.error({ err: error }, 'storage full');
      return send(reply, diskFullError());
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      noteRefusal(reply, error.code);
      return send(reply, new HttpError(status, clientErrorMessage(error)));
    }
    request.log.error({ err: error }, 'request failed');
    return send(reply, new HttpError(500, SERVER_FAILED));
  });
}

/** The framework's own refusals before routing (an undecodable path), in the same form. */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  const status = error.statusCode ?? 400;
  noteRefusal(reply, error.code);
  const message = status < 500 ? 'The address of this request is not valid.' : SERVER_FAILED;
  void send(reply, new HttpError(status, message));
}
