/*
 * Covers the web build as served over HTTP, the compression of files and JSON answers, the page
 * shown when no build exists, and the loading of settings from an environment object. The web
 * suites write a small build into a temporary directory and pass its path to a test server, which
 * is closed before the directory is deleted. Compression is checked on raw responses, then decoded
 * and compared with the original text. The settings tests need no server and call `loadSettings`
 * directly on a fresh data dir.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { loadSettings } from '../src/settings';
import { precompressWebDir } from '../src/web-precompress';
import { startServer } from './helpers';
import type { TestServer } from './helpers';

describe('web app', () => {
  let t: TestServer;
  let webDir: string;
  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'zelvo-web-'));
    mkdirSync(join(webDir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Zelvo</title>');
    writeFileSync(join(webDir, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
    t = await startServer({ ZELVO_WEB_DIR: webDir });
  });
  after(async () => {
    await t.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('serves the build, index.html for app routes and JSON 404s elsewhere', async () => {
    // Method, path, status and a pattern for the body. Unknown GET paths get index.html with 200,
    // so that the app can route them itself, while paths under the API, game and ws prefixes and
    // an unknown POST get a JSON 404.
    const cases: [string, string, number, RegExp][] = [
      ['GET', '/', 200, /<title>Zelvo<\/title>/],
      ['GET', '/circle/abc?x=1', 200, /<title>Zelvo<\/title>/],
      ['GET', '/(tabs)/map', 200, /<title>Zelvo<\/title>/],
      ['GET', '/_expo/static/js/entry-abc.js', 200, /console\.log/],
      ['GET', '/api/v1/inconnu', 404, /"detail":"Ressource introuvable"/],
      ['GET', '/api', 404, /"detail"/],
      ['GET', '/game/inconnu', 404, /"detail"/],
      ['GET', '/ws/realtime', 404, /"detail"/],
      ['POST', '/inconnu', 404, /"detail"/],
    ];
    for (const [method, path, status, body] of cases) {
      const response = await fetch(`${t.base}${path}`, { method });
      assert.equal(response.status, status, `${method} ${path}`);
      assert.match(await response.text(), body, `${method} ${path}`);
    }
    const bundle = await fetch(`${t.base}/_expo/static/js/entry-abc.js`);
    // The bundle may be cached for good, whereas the page below must be revalidated: it is the
    // page that leads a browser to a new build.
    assert.match(bundle.headers.get('cache-control') ?? '', /immutable/);
    const page = await fetch(`${t.base}/settings/profile`);
    assert.equal(page.headers.get('cache-control'), 'no-cache');
  });

  it('answers CORS preflights on the API', async () => {
    const response = await fetch(`${t.api}/users/me`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    // A preflight carries no token, so it has to be answered before any sign-in check; 204 means
    // success without a body.
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
    assert.match(response.headers.get('access-control-allow-headers') ?? '', /Authorization/);
  });
});

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** The bytes as they cross the wire: fetch would decode them and hide the encoding. */
function rawGet(url: string, acceptEncoding?: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // The header is left out altogether when no encoding is given, which differs from sending an
    // empty one.
    const req = request(url, { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Resolves for any status, 404 included; only a failure of the request itself rejects.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the encoding named by the response, so the tests can compare text. An answer without the
 * header is taken as plain.
 */
function decode(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

describe('compressed web build and API answers', () => {
  let t: TestServer;
  let webDir: string;
  // Repetition makes both texts shrink far below a quarter of their size, which the length check
  // further down depends on.
  const page = `<!doctype html><html lang="fr"><title>Zelvo</title>${'<p>Zelvo</p>'.repeat(200)}</html>`;
  const bundle = `console.log("${'zelvo '.repeat(2000)}");`;
  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'zelvo-web-'));
    mkdirSync(join(webDir, '_expo', 'static', 'js'), { recursive: true });
    mkdirSync(join(webDir, 'assets'), { recursive: true });
    writeFileSync(join(webDir, 'index.html'), page);
    writeFileSync(join(webDir, '_expo', 'static', 'js', 'entry-abc.js'), bundle);
    // 4096 identical bytes: not a real font, but enough for a compressed copy to be worthwhile.
    writeFileSync(join(webDir, 'assets', 'icons.0123abcd.ttf'), Buffer.alloc(4096, 7));
    // A copy left by an older build of a file that is gone must not survive.
    writeFileSync(join(webDir, 'old.js.br'), 'stale');
    // Runs after the files are written, since it works on what is in the directory, and before the
    // server starts serving them.
    await precompressWebDir(webDir);
    // Lowers the compression threshold to 64 bytes, so that the short version answer passes it and
    // the 404 body stays under it.
    t = await startServer({ ZELVO_WEB_DIR: webDir, ZELVO_COMPRESS_MIN_BYTES: '64' });
  });
  after(async () => {
    await t.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('sends the precompressed copy the client accepts, with Vary and the right cache rule', async () => {
    // Path, Accept-Encoding, expected Content-Encoding, decoded text and cache rule. Brotli is
    // chosen whenever it is accepted, even when listed last; gzip is used alone, and no header
    // means plain bytes. App routes such as /circle/abc share the copies of index.html.
    const cases: [string, string | undefined, string | undefined, string, RegExp][] = [
      ['/_expo/static/js/entry-abc.js', 'gzip, deflate, br', 'br', bundle, /immutable/],
      ['/_expo/static/js/entry-abc.js', 'gzip', 'gzip', bundle, /immutable/],
      ['/_expo/static/js/entry-abc.js', undefined, undefined, bundle, /immutable/],
      ['/', 'br', 'br', page, /^no-cache$/],
      ['/index.html', 'gzip', 'gzip', page, /^no-cache$/],
      ['/circle/abc', 'br, gzip', 'br', page, /^no-cache$/],
      ['/settings/profile', undefined, undefined, page, /^no-cache$/],
    ];
    for (const [path, accept, encoding, text, cache] of cases) {
      const answer = await rawGet(`${t.base}${path}`, accept);
      const label = `${path} (${accept ?? 'sans Accept-Encoding'})`;
      assert.equal(answer.status, 200, label);
      assert.equal(answer.headers['content-encoding'], encoding, label);
      assert.equal(decode(answer), text, label);
      assert.match(String(answer.headers['cache-control']), cache, label);
      if (encoding !== undefined) {
        // Vary keeps a shared cache from handing a brotli copy to a client that did not ask for
        // it.
        assert.match(String(answer.headers.vary), /accept-encoding/i, label);
        // Shows that compressed bytes really crossed the wire. For the bundle, 13 + 12000 + 3 =
        // 12016 bytes, the body has to stay under 3004.
        assert.ok(answer.body.length < Buffer.byteLength(text) / 4, label);
      }
    }
    const font = await rawGet(`${t.base}/assets/icons.0123abcd.ttf`, 'br');
    assert.equal(font.headers['content-encoding'], 'br');
    assert.match(String(font.headers['cache-control']), /immutable/);
    // Had the stale copy survived, this request could have received it. The HTML type shows that
    // the path fell through to index.html like any unknown route.
    assert.equal((await rawGet(`${t.base}/old.js`, 'br')).headers['content-type'], 'text/html; charset=utf-8');
  });

  it('compresses JSON answers from the threshold up, never below it', async () => {
    const large = await rawGet(`${t.api}/app/version`, 'gzip, br');
    assert.equal(large.status, 200);
    assert.equal(large.headers['content-encoding'], 'br');
    assert.match(String(large.headers.vary), /accept-encoding/i);
    assert.equal(typeof JSON.parse(decode(large)).current_version, 'string');
    // The JSON body asserted below is about 34 bytes, under the threshold of 64, so it goes out
    // plain although the client accepts both encodings.
    const small = await rawGet(`${t.api}/inconnu`, 'gzip, br');
    assert.equal(small.status, 404);
    assert.equal(small.headers['content-encoding'], undefined);
    assert.deepEqual(JSON.parse(small.body.toString()), { detail: 'Ressource introuvable' });
  });
});

describe('without a web build', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer();
  });
  after(() => t.close());

  it('answers a French page naming the build command', async () => {
    const response = await fetch(`${t.base}/`);
    assert.equal(response.status, 200);
    // The missing build is answered with 200 and a hint, and the API next to it keeps working.
    assert.match(await response.text(), /npm run build:web/);
    assert.equal((await fetch(`${t.api}/app/version`)).status, 200);
  });
});

describe('settings', () => {
  // The first call creates the key file and the second must read it back. A key that changed at
  // each start would invalidate the tokens signed before.
  it('generates the signing key once into the data dir and keeps it', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-settings-'));
    try {
      const first = loadSettings({ ZELVO_DATA_DIR: dataDir });
      const second = loadSettings({ ZELVO_DATA_DIR: dataDir });
      assert.ok(first.jwtSecret.length >= 32);
      assert.deepEqual(second.jwtSecret, first.jwtSecret);
      // The mask drops the file type bits from `mode` and leaves the permissions: read and write
      // for the owner, nothing for others.
      assert.equal(statSync(join(dataDir, 'jwt-secret')).mode & 0o777, 0o600);
      assert.ok(readFileSync(join(dataDir, 'jwt-secret'), 'utf8').length > 40);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('reads the environment and refuses a weak key or a bad port', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-settings-'));
    try {
      const settings = loadSettings({
        ZELVO_DATA_DIR: dataDir,
        PORT: '9100',
        ZELVO_JWT_SECRET: 'k'.repeat(32),
        ZELVO_APP_MINIMUM_VERSION: '1.2.0',
        ZELVO_APP_DOWNLOAD_URL: 'https://exemple.fr/z.apk',
      });
      assert.equal(settings.port, 9100);
      // Not set in the environment above, so this pins the default of 900 seconds, or 15 minutes.
      assert.equal(settings.accessTokenTtlSeconds, 900);
      assert.deepEqual([settings.appVersion.minimum_version, settings.appVersion.download_url], ['1.2.0', 'https://exemple.fr/z.apk']);
      // Five characters are refused where the 32 above were accepted. The pattern requires the
      // message to name the variable at fault, as does the one for PORT.
      assert.throws(() => loadSettings({ ZELVO_DATA_DIR: dataDir, ZELVO_JWT_SECRET: 'court' }), /ZELVO_JWT_SECRET/);
      assert.throws(() => loadSettings({ ZELVO_DATA_DIR: dataDir, PORT: 'huit mille' }), /PORT/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
