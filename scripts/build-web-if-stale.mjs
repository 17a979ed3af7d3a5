// Builds the web app when mobile/dist is missing or older than any source it is made from.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
/**
 * The modification time of this one file stands for the age of the whole build.
 */
const dist = join(root, 'mobile', 'dist', 'index.html');
const sources = ['mobile/src', 'mobile/public', 'mobile/index.ts', 'mobile/app.config.ts', 'mobile/metro.config.js', 'mobile/scripts', 'mobile/package.json', 'protocol/src', 'server/src/web-preload.ts', 'server/src/web-compile-hints.ts', 'server/src/web-precompress.ts'].map((path) => join(root, path));

/**
 * Newest modification time under a path, in milliseconds. A directory's own time counts too, so
 * deleting a file inside it also makes the build stale; a missing path gives 0.
 */
function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const entry of readdirSync(path)) max = Math.max(max, newest(join(path, entry)));
  return max;
}

const built = existsSync(dist) ? statSync(dist).mtimeMs : 0;
// The test for 0 forces a build even if no source were found, when 0 > 0 would be false.
if (built === 0 || Math.max(...sources.map(newest)) > built) {
  console.info('[build] Construction de l’application web…');
  execSync('npm run build:web', { cwd: root, stdio: 'inherit' });
} else {
  console.info('[build] Application web à jour');
}
