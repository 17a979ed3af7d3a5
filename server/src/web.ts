import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { ErrorBody } from '@zelvo/protocol';

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>Zelvo</title></head>
<body style="font-family: sans-serif; max-width: 36rem; margin: 4rem auto; line-height: 1.5">
<h1>Zelvo</h1>
<p>L'application web n'est pas encore construite. Lancez <code>npm run build:web</code> (ou <code>npm start</code>) puis rechargez cette page.</p>
<p>L'API répond sous <code>/api/v1</code>.</p>
</body></html>
`;

function notFound(reply: FastifyReply): FastifyReply {
  const body: ErrorBody = { detail: 'Ressource introuvable' };
  return reply.code(404).send(body);
}

// Bundles and assets carry their content hash in their name; the page and the manifest do not.
function isHashedAsset(webDir: string, path: string): boolean {
  return /^(_expo[\\/]static|assets)[\\/]/.test(relative(webDir, path));
}

function appendVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const fields = (Array.isArray(current) ? current.join(',') : String(current ?? '')).split(',').map((f) => f.trim()).filter(Boolean);
  if (!fields.some((f) => f.toLowerCase() === field)) reply.header('vary', [...fields, field].join(', '));
}

/** True for a path, or a whole request URL, of the app's own pages and files. */
function isAppPath(path: string): boolean {
  return !/^\/(api|ws|game)(\/|\?|$)/.test(path);
}

/** A path through a hidden file or folder (.env, .git/…): never served, not even as the app's page. */
function isHiddenPath(path: string): boolean {
  return /(^|\/)\./.test(path);
}

/** Serves the web build at / and its index.html for every app route; /api, /ws and /game keep their 404. */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const hasBuild = existsSync(join(webDir, 'index.html'));
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: 'index.html',
      dotfiles: 'ignore',
      cacheControl: false,
      // The build writes .br and .gz copies once; each answer picks one by the request's Accept-Encoding.
      preCompressed: true,
      setHeaders(res, path) {
        res.setHeader('Cache-Control', isHashedAsset(webDir, path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    console.warn(`[Web] Aucune application web dans ${webDir} : lancez npm run build:web`);
  }

  // Every file and page has a brotli and a gzip form, so caches must key them by Accept-Encoding too.
  // Runs on every answer, the API's too: no promise, no split of the URL.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (isAppPath(request.url)) appendVary(reply, 'accept-encoding');
    done(null, payload);
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    if (!isAppPath(path) || isHiddenPath(path) || (request.method !== 'GET' && request.method !== 'HEAD')) return notFound(reply);
    if (!hasBuild) return reply.code(200).type('text/html; charset=utf-8').send(MISSING_BUILD_PAGE);
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}
