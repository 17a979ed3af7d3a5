import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { repoRoot } from './paths';

/** One web build for every test: rebuilt only when a source is newer than it. */
export default function globalSetup(): void {
  mkdirSync(join(repoRoot, 'e2e', 'artifacts'), { recursive: true });
  execSync('node scripts/build-web-if-stale.mjs', { cwd: repoRoot, stdio: 'inherit' });
}
