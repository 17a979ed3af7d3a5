import type { Page } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';
import { readFileSync } from 'node:fs';

// Evaluated through the browser's debugging channel: the app's Content-Security-Policy refuses inline scripts.
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const BLOCKING = new Set(['serious', 'critical']);

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

function describe(findings: AxeFinding[]): string {
  return findings
    .map((f) => `- [${f.impact}] ${f.id}: ${f.help}\n${f.targets.map((t) => `    ${t}`).join('\n')}`)
    .join('\n');
}

/** react-native-web gives an opening modal its dialog role only once its fade-in ends. */
async function modalsSettled(page: Page): Promise<void> {
  await page
    .waitForFunction(() => document.querySelectorAll('[aria-modal="true"]:not([role])').length === 0, null, { timeout: 3000 })
    .catch(() => {});
}

/** Runs axe-core on what the page shows once its modals have settled, and gives back the serious and critical findings. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  await modalsSettled(page);
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe !== 'undefined');
  if (!loaded) await page.evaluate(axeSource);
  const results = await page.evaluate(
    () =>
      (window as unknown as { axe: { run: (ctx: Document, o: object) => Promise<AxeResults> } }).axe.run(document, {
        resultTypes: ['violations'],
      }),
  );
  return results.violations
    .filter((v: Result) => v.impact != null && BLOCKING.has(v.impact))
    .map((v: Result) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => `${n.target.join(' ')}  ${n.html.slice(0, 160)}`),
    }));
}

/** Fails, naming every node, when axe-core finds a serious or critical violation on the screen shown. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = await axeFindings(page);
  if (findings.length > 0) throw new Error(`axe-core sur « ${screen} » :\n${describe(findings)}`);
}
