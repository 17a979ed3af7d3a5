/*
 * Turns failures into one answer shape, a JSON body with a French detail sentence, and parses JSON
 * bodies. The handler tries its cases in order: HttpError, schema failures, Fastify's body errors,
 * a full disk, other 4xx errors, then 500. Schema failures go through describeValidation, which
 * looks into the request data to tell an absent field from an ill-typed one. The parser reports
 * bad JSON as an HttpError, so it ends in the same handler.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ErrorBody } from '@zelvo/protocol';

import { isDiskFull } from '../db/disk-full';
import { HttpError } from '../http-error';

/** A schema failure as fastify-type-provider-zod hands it over: the zod issue, its path as a pointer. */
interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/**
 * "/items/0/name" becomes items, 0, name; an empty pointer, meaning the whole body, gives an empty
 * list.
 */
function pathOf(issue: ValidationIssue): string[] {
  return issue.instancePath.split('/').filter((part) => part !== '');
}

/**
 * Only undefined at the end of the path counts as missing. For the path a, b, the data { a: {} }
 * gives true; { a: null } gives false because the walk stops there, and { a: { b: null } } gives
 * false because null is a value of the wrong type.
 */
function isMissing(data: unknown, path: readonly string[]): boolean {
  let value = data;
  for (const part of path) {
    if (typeof value !== 'object' || value === null) return false;
    value = (value as Record<string, unknown>)[part];
  }
  return value === undefined;
}

/**
 * One French sentence for the first schema failure of a request. A missing field is named before
 * any ill-formed one, as the answers always did.
 */
export function describeValidation(issues: readonly ValidationIssue[], data: unknown): string {
  // An absent field is reported as invalid_type as well, hence the look into the data. Issues with
  // an empty path are left out, so an absent body gets the message about a JSON object.
  const missing = issues.find((issue) => issue.keyword === 'invalid_type' && pathOf(issue).length > 0 && isMissing(data, pathOf(issue)));
  const issue = missing ?? issues[0];
  if (issue === undefined) return 'Requête invalide';
  const path = pathOf(issue);
  const field = path.length === 0 ? 'corps' : path.join('.');
  // too_big and too_small cover numbers and text alike, and origin tells them apart. A number is
  // "hors limites"; a text with a maximum of 200 is "trop long (200 caractères au maximum)".
  const numeric = issue.params.origin === 'number';
  switch (issue.keyword) {
    case 'invalid_type':
      if (issue === missing) return `Le champ ${field} est obligatoire`;
      return path.length === 0 ? 'Le corps de la requête doit être un objet JSON' : `Le champ ${field} a un type invalide`;
    case 'too_big':
      if (numeric) return `Le champ ${field} est hors limites`;
      return `Le champ ${field} est trop long (${String(issue.params.maximum)} caractères au maximum)`;
    case 'too_small':
      if (numeric) return `Le champ ${field} est hors limites`;
      if (issue.params.minimum === 1) return `Le champ ${field} ne peut pas être vide`;
      return `Le champ ${field} est trop court (${String(issue.params.minimum)} caractères au minimum)`;
    case 'invalid_format':
      // The only patterns of the contract ask for a non-blank text.
      return issue.params.format === 'regex' ? `Le champ ${field} ne peut pas être vide` : `Le champ ${field} est invalide`;
    default:
      return `Le champ ${field} est invalide`;
  }
}

export const DISK_FULL_DETAIL = "Le serveur manque d'espace disque, réessayez dans quelques instants";

/**
 * An unknown part gives undefined, for which isMissing answers false on a non-empty path, so no
 * field is then wrongly called missing.
 */
function validatedPart(request: FastifyRequest, part: string | undefined): unknown {
  switch (part) {
    case 'body':
      return request.body;
    case 'params':
      return request.params;
    case 'querystring':
      return request.query;
    case 'headers':
      return request.headers;
    default:
      return undefined;
  }
}

function send(reply: FastifyReply, status: number, detail: string): FastifyReply {
  const body: ErrorBody = { detail };
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

export interface ErrorHandlerOptions {
  diskFullRetryAfterSeconds: number;
}

export function installErrorHandler(app: FastifyInstance, options: ErrorHandlerOptions = { diskFullRetryAfterSeconds: 30 }): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) return send(reply, error.statusCode, error.detail);
    if (error.validation) {
      const data = validatedPart(request, error.validationContext);
      return send(reply, 400, describeValidation(error.validation as ValidationIssue[], data));
    }
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return send(reply, 413, 'Requête trop volumineuse');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return send(reply, 415, 'Type de contenu non pris en charge');
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        return send(reply, 400, 'Longueur de contenu invalide');
      default:
        break;
    }
    if (isDiskFull(error)) {
      // routeOptions.url is the route's pattern, such as /circles/:id, so the log groups by route
      // and holds no ids from the path; "?" stands in when there is none.
      console.error(`[HTTP] Disque plein sur ${request.method} ${request.routeOptions.url ?? '?'}`);
      reply.header('Retry-After', String(options.diskFullRetryAfterSeconds));
      return send(reply, 503, DISK_FULL_DETAIL);
    }
    // Other 4xx errors keep their status but lose their own text. The rest, an error with status
    // 502 included, is logged in full and answered as a plain 500, so internal messages stay out
    // of the answer.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return send(reply, status, 'Requête invalide');
    request.log.error({ err: error }, `[HTTP] Erreur interne sur ${request.method} ${request.routeOptions.url ?? '?'}`);
    return send(reply, 500, 'Erreur interne du serveur');
  });
}

/** JSON bodies; an empty body counts as none. Prototype keys go as the instance's poisoning options say. */
export function installJsonParser(app: FastifyInstance): void {
  const { onProtoPoisoning, onConstructorPoisoning } = app.initialConfig;
  const parse = app.getDefaultJsonParser(onProtoPoisoning ?? 'error', onConstructorPoisoning ?? 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    // Passing undefined lets through a request that declares JSON but sends nothing, such as a
    // DELETE without a body, where parsing the empty text would fail.
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    // The default parser answers through its callback; only its type also allows a promise.
    void parse(request, text, (error, parsed) => {
      // The parser's own error is replaced, so malformed JSON and a refused prototype key get the
      // same 400 sentence.
      if (error === null) done(null, parsed);
      else done(new HttpError(400, 'Corps de requête JSON invalide'), undefined);
    });
  });
}
