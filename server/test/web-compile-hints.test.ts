/*
 * Runs hintPageScripts on a small web build in a temporary directory: two scripts named by
 * index.html, one chunk the page does not name, and a source map for one of the page scripts. The
 * suite body writes these files before the test starts, the test has them rewritten in place, and
 * the after hook deletes the directory.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { EAGER_COMPILE_HINT, hintPageScripts } from '../src/web-compile-hints';

describe('compile hint on the page scripts', () => {
  const webDir = mkdtempSync(join(tmpdir(), 'zelvo-hints-'));
  after(() => rmSync(webDir, { recursive: true, force: true }));
  const js = join(webDir, '_expo', 'static', 'js', 'web');
  mkdirSync(js, { recursive: true });
  const files: Record<string, string> = {
    'index-1.js': '__d(function(){},0,[]);\n__r(0);',
    'first-screen-2.js': '__d(function(){},1,[]);',
    'map-3.js': '__d(function(){},2,[]);',
  };
  for (const [name, source] of Object.entries(files)) writeFileSync(join(js, name), source);
  writeFileSync(join(js, 'index-1.js.map'), JSON.stringify({ version: 3, sources: ['a.js'], names: [], mappings: 'AAAA;AACA' }));
  writeFileSync(
    join(webDir, 'index.html'),
    '<body><script src="/_expo/static/js/web/first-screen-2.js" defer></script><script src="/_expo/static/js/web/index-1.js" defer></script></body>',
  );

  it('marks each script of the page once, keeps its code and source map, and leaves later chunks alone', async () => {
    assert.deepEqual(await hintPageScripts(webDir), ['/_expo/static/js/web/first-screen-2.js', '/_expo/static/js/web/index-1.js']);
    // The files are read only after this second call, so the exact matches below also rule out a
    // doubled hint.
    assert.deepEqual(await hintPageScripts(webDir), []);
    const read = (name: string) => readFileSync(join(js, name), 'utf8');
    assert.equal(read('index-1.js'), EAGER_COMPILE_HINT + files['index-1.js']);
    assert.equal(read('first-screen-2.js'), EAGER_COMPILE_HINT + files['first-screen-2.js']);
    assert.equal(read('map-3.js'), files['map-3.js']);
    assert.equal((JSON.parse(read('index-1.js.map')) as { mappings: string }).mappings, ';AAAA;AACA');
  });
});
