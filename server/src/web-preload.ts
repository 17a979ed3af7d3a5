import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The route files a cold start at "/" runs through before the login form shows. */
export const FIRST_SCREEN_ROUTES = ['_layout', 'index', '(auth)/_layout', '(auth)/login'];

// The page's last script is the entry bundle (named after the entry file); the runtime and shared chunk come first.
const ENTRY_TAG = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)"[^>]*><\/script>(?![\s\S]*<script src="\/_expo\/static\/js\/web\/)/;
// The router's route table in the entry: `"./(auth)/login.tsx":{enumerable:!0,get:()=>r(d[1])(d[2],d.paths)}`,
// followed by the module's dependency map `{"0":742,...,"paths":{"743":"/_expo/static/js/web/login-….js"}}`.
const ROUTE_ENTRY = /"\.\/([^"]+?)\.[jt]sx?":\{enumerable:!0,get:\(\)=>[\w$]+\([\w$]+\[\d+\]\)\([\w$]+\[(\d+)\],[\w$]+\.paths\)\}/g;
const DEPENDENCY_MAP = /\{"0":\d+(?:,"\d+":\d+)*,"paths":\{(?:"\d+":"[^"]+"(?:,|(?=\})))*\}\}/;

/** Chunk file of each route in the entry's route table, by route name ("(auth)/login"). */
export function routeChunks(entrySource: string): Map<string, string> {
  const chunks = new Map<string, string>();
  const routes = [...entrySource.matchAll(ROUTE_ENTRY)];
  const last = routes.at(-1);
  if (last === undefined) return chunks;
  const map = DEPENDENCY_MAP.exec(entrySource.slice(last.index));
  if (map === null) return chunks;
  const deps = JSON.parse(map[0]) as Record<string, number> & { paths: Record<string, string> };
  for (const [, route, depIndex] of routes) {
    const moduleId = deps[depIndex as string];
    const chunk = moduleId === undefined ? undefined : deps.paths[String(moduleId)];
    if (route !== undefined && chunk !== undefined) chunks.set(route, chunk);
  }
  return chunks;
}

/**
 * Puts the chunks of the first screen into the page as one script before the entry: the router
 * then finds their modules already defined and renders the login form in one pass, without a
 * round trip per layout and without React's pause before revealing each suspended route. One file
 * rather than four keeps the page's scripts within the browser's six connections.
 * Gives the routes it could not place (none when all went in).
 */
export async function preloadFirstScreen(webDir: string, routes: string[] = FIRST_SCREEN_ROUTES): Promise<string[]> {
  const indexFile = join(webDir, 'index.html');
  const html = await readFile(indexFile, 'utf8');
  const entryTag = ENTRY_TAG.exec(html);
  if (entryTag === null) return routes;
  const entryPath = entryTag[1] as string;
  const chunks = routeChunks(await readFile(join(webDir, entryPath), 'utf8'));
  const missing = routes.filter((route) => !chunks.has(route));
  const files = [...new Set(routes.flatMap((route) => chunks.get(route) ?? []))];
  if (files.length === 0) return missing;
  const sources = await Promise.all(files.map((file) => readFile(join(webDir, file), 'utf8')));
  const bundle = sources.map((source) => source.replace(/\n?\/\/# (?:sourceMappingURL|debugId)=.*$/gm, '')).join('\n');
  const hash = createHash('sha256').update(bundle).digest('hex').slice(0, 32);
  const path = entryPath.replace(/[^/]+\.js$/, `first-screen-${hash}.js`);
  await writeFile(join(webDir, path), bundle);
  await writeFile(indexFile, html.replace(entryTag[0], `<script src="${path}" defer></script>${entryTag[0]}`));
  return missing;
}
