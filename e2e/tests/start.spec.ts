/*
 * Checks the web app from a browser's side, in two tests. The first runs the real `npm start` on
 * port 8000 with a temporary data directory, checks the login screen, the manifest and the
 * compressed page, then ends the whole process group and deletes the directory. The second uses
 * the `server` fixture to time five page loads and adds up the JavaScript already built in
 * mobile/dist. Its figures are printed and held to no limit.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { expect, shot, test } from '../support/fixtures';
import { repoRoot } from '../support/paths';
import { stopChild, waitForHttp } from '../support/server';

/**
 * Calls itself on each directory and flattens the results, so the list holds full file paths only;
 * an empty directory adds nothing.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

test.describe('the main job', () => {
  test('npm start serves the app on http://localhost:8000 and the login screen loads', async ({ page }) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-start-'));
    // `detached` makes npm the leader of its own process group, which the negative pid in the
    // cleanup relies on.
    const child = spawn('npm', ['start'], {
      cwd: repoRoot,
      env: { ...process.env, ZELVO_DATA_DIR: dataDir, PORT: '8000' },
      stdio: 'ignore',
      detached: true,
    });
    try {
      await waitForHttp('http://localhost:8000/', child, 120_000);
      await page.goto('http://localhost:8000/');
      await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
      await expect(page.getByText('Restez connecté avec vos proches')).toBeVisible();
      await shot(page, 'start-login-screen');
      // What a phone's browser reads to offer "add to home screen".
      await expect(page).toHaveTitle('Connexion · Zelvo');
      await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
      await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#6C63FF');
      // Runs inside the page, so the link and the icon paths resolve against the page's address.
      // Only plain data can come back, hence the content types rather than the responses.
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        const answer = await fetch(link?.href ?? '/manifest.webmanifest');
        const body = (await answer.json()) as { name: string; display: string; icons: { src: string }[] };
        const icons = await Promise.all(body.icons.map(async (icon) => (await fetch(icon.src)).headers.get('content-type')));
        return { name: body.name, display: body.display, icons };
      });
      expect(manifest).toEqual({ name: 'Zelvo', display: 'standalone', icons: ['image/png', 'image/png', 'image/png'] });
      // The build's brotli copy, and the login screen's chunks in the page rather than fetched one layout at a time.
      const served = await fetch('http://localhost:8000/', { headers: { 'accept-encoding': 'br, gzip' } });
      // Node's fetch decodes the body but leaves this header in place, so the test can see `br`
      // here and still read plain HTML below.
      expect(served.headers.get('content-encoding')).toBe('br');
      expect(await served.text()).toMatch(/<script src="\/_expo\/static\/js\/web\/first-screen-[0-9a-f]+\.js" defer>/);
    } finally {
      // npm start runs the server in a child of its own: end the whole group.
      try {
        // A negative pid signals the group, not just npm. It throws when the group has already
        // ended, and the catch lets the rest of the cleanup run.
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // already gone
      }
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('figures: login screen time to interactive, web bundle size', async ({ browser, server }) => {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      // A new context starts with an empty cache, so each load is cold for the browser while the
      // server stays up.
      const context = await browser.newContext();
      const page = await context.newPage();
      const started = Date.now();
      await page.goto(`${server.origin}/`);
      // `fill` waits until the field can be edited, which is what counts as interactive here.
      await page.getByPlaceholder(/@/).first().fill('x');
      times.push(Date.now() - started);
      await context.close();
    }
    // Without the comparison function numbers sort as text, with 1000 before 900, and `times[2]`
    // would not be the median.
    times.sort((x, y) => x - y);

    const js = filesUnder(join(repoRoot, 'mobile', 'dist')).filter((f) => f.endsWith('.js'));
    const raw = js.reduce((n, f) => n + statSync(f).size, 0);
    const gz = js.reduce((n, f) => n + gzipSync(readFileSync(f)).length, 0);
    console.info(`[figures] login interactive, median of 5 cold loads: ${times[2]} ms (all: ${times.join(', ')})`);
    console.info(`[figures] web bundle: ${(raw / 1024).toFixed(0)} KiB raw, ${(gz / 1024).toFixed(0)} KiB gzipped (${js.length} files)`);
    expect(times).toHaveLength(5);
  });
});
