// Helpers for the chat's browser tests: people with their own browser, logged in through the API,
// and the chat tab's parts.
import { devices, expect, type Browser, type Locator, type Page } from '@playwright/test';
import type { ReferenceBackendHandle } from './fixtures/reference_backend';
import { serveTilesLocally } from './fixtures/tiles';

export interface Person {
  readonly publicKey: string;
  readonly password: string;
}

/** A further account beside the demo one, made by the backend's test trigger. */
export async function secondPerson(backend: ReferenceBackendHandle): Promise<Person> {
  const response = await fetch(`${backend.baseURL}/__test/account`, { method: 'POST' });
  expect(response.status).toBe(200);
  const { public_key, password } = (await response.json()) as Record<string, string>;
  return { publicKey: public_key!, password: password! };
}

/** A phone of its own for `person` (a visitor when null), with the app open on the nodes tab. */
export async function openApp(
  browser: Browser,
  backend: ReferenceBackendHandle,
  person: Person | null,
): Promise<{ page: Page; name: string }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: backend.baseURL });
  const page = await context.newPage();
  await serveTilesLocally(page);
  let name = '';
  if (person !== null) {
    const login = await page.request.post('/me/login', {
      data: { public_key: person.publicKey, password: person.password },
    });
    expect(login.status()).toBe(200);
    name = ((await (await page.request.get('/me')).json()) as { adv_name: string }).adv_name;
  }
  await page.goto('/');
  return { page, name };
}

export const tab = (page: Page, name: string): Locator => page.getByRole('tab', { name });

export const composeField = (page: Page): Locator =>
  page.getByRole('textbox', { name: 'Nachricht' });

export const messageList = (page: Page): Locator => page.getByRole('list', { name: 'Nachrichten' });

/** The bubble row of the message with this text. */
export const messageRow = (page: Page, text: string | RegExp): Locator =>
  messageList(page).getByRole('listitem').filter({ hasText: text });

/** Holds the mouse on `target` long enough to count as a long press. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** The colour a CSS custom property resolves to on the page, as computed styles write it. */
export function themeColour(page: Page, property: string): Promise<string> {
  return page.evaluate((name) => {
    const probe = document.createElement('span');
    probe.style.color = `var(${name})`;
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  }, property);
}
