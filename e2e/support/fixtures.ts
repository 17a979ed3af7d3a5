/*
 * Gives the browser tests a running server, fresh accounts and the repeated walks through the app.
 * A test takes `origin` from the `server` fixture and passes it to the helpers that register or
 * log in; those that work on circles expect a page already signed in, with its tabs in reach. Most
 * walks end by waiting for their visible result, whereas `loginThroughUi` and `openTab` return
 * right after the click and leave that to the caller.
 */
import { test as base, expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { join } from 'node:path';

import { artifactsDir } from './paths';
import { startServer, type RunningServer } from './server';

export const test = base.extend<{ server: RunningServer }>({
  // Each test gets its own server and data dir.
  server: async ({}, use) => {
    const server = await startServer();
    // `use` returns when the test is over, whether it passed or failed, so the server is stopped
    // in both cases.
    await use(server);
    await server.stop();
  },
});

export { expect };

/** Screens below the top of a stack stay in the page: act on the one shown. */
export function visible(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

export interface Account {
  name: string;
  email: string;
  password: string;
}

/**
 * Keeps addresses apart when two accounts are made within the same millisecond.
 */
let counter = 0;
export function newAccount(name: string): Account {
  counter += 1;
  // NFD splits an accented letter into the letter and its mark, and the marks are then dropped:
  // 'Benoit Côté' becomes 'benoit.cote'.
  const slug = name.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/[^a-z]+/g, '.');
  return { name, email: `${slug}.${Date.now()}.${counter}@exemple.fr`, password: 'motdepasse-solide' };
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(artifactsDir, `${name}.png`), fullPage: false });
}

export async function registerThroughUi(page: Page, origin: string, account: Account): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByText('Créer un compte').click();
  await visible(page.getByPlaceholder('Jean Dupont')).fill(account.name);
  await visible(page.getByPlaceholder(/@/)).fill(account.email);
  // The password and its confirmation share one placeholder, so they are told apart by position.
  const secrets = visible(page.getByPlaceholder('••••••••'));
  await secrets.nth(0).fill(account.password);
  await secrets.nth(1).fill(account.password);
  await page.getByRole('button', { name: 'Créer mon compte' }).click();
  // Reaching the map shows that the registration was accepted, so callers can go on at once.
  await expect(page).toHaveURL(/\/map$/);
}

export async function loginThroughUi(page: Page, origin: string, account: Pick<Account, 'email' | 'password'>): Promise<void> {
  await page.goto(`${origin}/`);
  await visible(page.getByPlaceholder(/@/)).fill(account.email);
  await visible(page.getByPlaceholder('••••••••')).fill(account.password);
  // The outcome is not awaited, which lets the same helper serve a login that is meant to be
  // refused.
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

export async function openTab(page: Page, label: 'Carte' | 'Cercles' | 'Chat' | 'Jeu' | 'Reglages'): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
}

/** Registers through the REST API (faster than the form for the second person of a test). */
export async function registerThroughApi(origin: string, account: Account): Promise<{ access_token: string }> {
  const res = await fetch(`${origin}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password, display_name: account.name }),
  });
  if (!res.ok) throw new Error(`inscription refusée : ${res.status} ${await res.text()}`);
  return (await res.json()) as { access_token: string };
}

/** Someone in their own browser context, registered through the form and standing on the map. */
export async function newPerson(
  browser: Browser,
  origin: string,
  name: string,
  geolocation?: { latitude: number; longitude: number },
): Promise<{ context: BrowserContext; page: Page; account: Account }> {
  // The position and the permission to read it are given together, or neither is. The caller
  // closes the context.
  const context = await browser.newContext(geolocation ? { geolocation, permissions: ['geolocation'] } : {});
  const page = await context.newPage();
  const account = newAccount(name);
  await registerThroughUi(page, origin, account);
  return { context, page, account };
}

export async function createCircleAndReadCode(page: Page, name: string): Promise<string> {
  await openTab(page, 'Cercles');
  await page.getByRole('button', { name: 'Creer un cercle' }).click();
  await page.getByPlaceholder('Nom du cercle (ex: Famille Dupont)').fill(name);
  // `exact` is needed because 'Creer un cercle' also contains this name.
  await page.getByRole('button', { name: 'Creer', exact: true }).click();
  // Must match a single element, so the helper suits someone whose list shows no other circle.
  // 'Code : ABC' comes back as 'ABC'.
  const code = page.getByText(/^Code : /);
  await expect(code).toBeVisible();
  return ((await code.textContent()) ?? '').replace('Code : ', '').trim();
}

export async function joinWithCode(page: Page, code: string, circleName: string): Promise<void> {
  await openTab(page, 'Cercles');
  await page.getByRole('button', { name: 'Rejoindre', exact: true }).first().click();
  await page.getByPlaceholder("Code d'invitation").fill(code);
  // The button that opens the sheet and the one that submits it have the same name: the first
  // opens, the last submits.
  await page.getByRole('button', { name: 'Rejoindre', exact: true }).last().click();
  await expect(page.getByText(circleName)).toBeVisible();
}
