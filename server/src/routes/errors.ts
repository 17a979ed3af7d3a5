import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ErrorBody } from '@zelvo/protocol';

import { isDiskFull } from '../db/disk-full';
import { HttpError } from '../http-error';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldOf(issue: ValidationIssue): string {
  const missing = issue.params.missingProperty;
  if (typeof missing === 'string') return missing;
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return path === '' ? 'corps' : path;
}

/** One French sentence for the first schema failure of a request. */
export function describeValidation(issues: readonly ValidationIssue[]): string {
  const issue = issues[0];
  if (issue === undefined) return 'Requête invalide';
  const field = fieldOf(issue);
  switch (issue.keyword) {
    case 'required':
      return `Le champ ${field} est obligatoire`;
    case 'type':
      return field === 'corps' ? 'Le corps de la requête doit être un objet JSON' : `Le champ ${field} a un type invalide`;
    case 'maxLength':
      return `Le champ ${field} est trop long (${String(issue.params.limit)} caractères au maximum)`;
    case 'minLength':
      if (issue.params.limit === 1) return `Le champ ${field} ne peut pas être vide`;
      return `Le champ ${field} est trop court (${String(issue.params.limit)} caractères au minimum)`;
    case 'pattern':
      return `Le champ ${field} ne peut pas être vide`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `Le champ ${field} est hors limites`;
    case 'format':
      return `Le champ ${field} est invalide`;
    default:
      return `Le champ ${field} est invalide`;
  }
}

export const DISK_FULL_DETAIL = "Le serveur manque d'espace disque, réessayez dans quelques instants";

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
    if (error.validation) return send(reply, 400, describeValidation(error.validation as ValidationIssue[]));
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
      console.error(`[HTTP] Disque plein sur ${request.method} ${request.routeOptions.url ?? '?'}`);
      reply.header('Retry-After', String(options.diskFullRetryAfterSeconds));
      return send(reply, 503, DISK_FULL_DETAIL);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return send(reply, status, 'Requête invalide');
    console.error(`[HTTP] Erreur interne sur ${request.method} ${request.routeOptions.url ?? '?'}`, error);
    return send(reply, 500, 'Erreur interne du serveur');
  });
}

/** JSON bodies; an empty body counts as none, and prototype keys are dropped. */
export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      const risky = text.includes('__proto__') || text.includes('constructor');
      done(null, risky ? JSON.parse(text, (key, value: unknown) => (key === '__proto__' || key === 'constructor' ? undefined : value)) : JSON.parse(text));
    } catch {
      done(new HttpError(400, 'Corps de requête JSON invalide'), undefined);
    }
  });
}
