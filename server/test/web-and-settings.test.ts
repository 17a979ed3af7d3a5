import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { loadSettings } from '../src/settings';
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
    assert.match(bundle.headers.get('cache-control') ?? '', /immutable/);
    const page = await fetch(`${t.base}/settings/profile`);
    assert.equal(page.headers.get('cache-control'), 'no-cache');
  });

  it('answers CORS preflights on the API', async () => {
    const response = await fetch(`${t.api}/users/me`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
    assert.match(response.headers.get('access-control-allow-headers') ?? '', /Authorization/);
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
    assert.match(await response.text(), /npm run build:web/);
    assert.equal((await fetch(`${t.api}/app/version`)).status, 200);
  });
});

describe('settings', () => {
  it('generates the signing key once into the data dir and keeps it', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-settings-'));
    try {
      const first = loadSettings({ ZELVO_DATA_DIR: dataDir });
      const second = loadSettings({ ZELVO_DATA_DIR: dataDir });
      assert.ok(first.jwtSecret.length >= 32);
      assert.deepEqual(second.jwtSecret, first.jwtSecret);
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
      assert.equal(settings.accessTokenTtlSeconds, 900);
      assert.deepEqual([settings.appVersion.minimum_version, settings.appVersion.download_url], ['1.2.0', 'https://exemple.fr/z.apk']);
      assert.throws(() => loadSettings({ ZELVO_DATA_DIR: dataDir, ZELVO_JWT_SECRET: 'court' }), /ZELVO_JWT_SECRET/);
      assert.throws(() => loadSettings({ ZELVO_DATA_DIR: dataDir, PORT: 'huit mille' }), /PORT/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
