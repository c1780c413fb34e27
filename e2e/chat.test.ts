// The chat between two people on their own phones, through the reference backend: sending with
// the pending and heard states, delivery without reloading, the badge, mentions, links, and the
// lock for visitors.
import {
  composeField,
  longPress,
  messageList,
  messageRow,
  openApp,
  secondPerson,
  tab,
  themeColour,
} from './chat_screen';
import { expect, test } from './fixtures/reference_backend';

test('two people chat: sending, heard counts, delivery, badge, mention and link', async ({
  browser,
  backend,
}) => {
  const a = await openApp(browser, backend, backend.demo);
  const b = await openApp(browser, backend, await secondPerson(backend));
  await tab(a.page, 'Chat').click();

  // B is online, so A can mention B from the online bar.
  await longPress(a.page, a.page.getByRole('list', { name: 'Online' }).getByText(b.name));
  await expect(composeField(a.page)).toHaveValue(`@[${b.name}] `);
  await composeField(a.page).pressSequentially('Karte: https://example.org/karte');
  await a.page.getByRole('button', { name: 'Senden' }).click();
  await expect(composeField(a.page)).toHaveValue('');

  const own = messageRow(a.page, 'Karte:');
  await expect(own).toContainText('Wird gesendet');
  // The hearings come faster than a busy page redraws, so any count on the way will do.
  await expect(own).toContainText(/[1-5] Mal gehört/);
  await expect(own).toContainText('6 Mal gehört');

  // B stayed on the nodes tab: one message, counted once however often it was heard.
  await expect(tab(b.page, 'Chat').getByLabel('1 ungelesen')).toBeVisible();
  await tab(b.page, 'Chat').click();
  await expect(tab(b.page, 'Chat').getByLabel(/ungelesen/)).toHaveCount(0);
  const received = messageRow(b.page, 'Karte:');
  await expect(received).toContainText(a.name);
  await expect(received).toContainText(/\d\d:\d\d, 6 Mal gehört/);

  const chip = received.getByText(`@${b.name}`);
  expect(await chip.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
    await themeColour(b.page, '--md-sys-color-primary'),
  );
  const chipForA = own.getByText(`@${b.name}`);
  expect(await chipForA.evaluate((element) => getComputedStyle(element).backgroundColor)).not.toBe(
    await themeColour(a.page, '--md-sys-color-primary'),
  );

  await b.page
    .context()
    .route('https://example.org/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Karte</title>' }),
    );
  const opened = b.page.context().waitForEvent('page');
  await received.getByRole('link').click();
  expect((await opened).url()).toBe('https://example.org/karte');
});

test('the compose text survives a change of tab', async ({ browser, backend }) => {
  const { page } = await openApp(browser, backend, backend.demo);
  await tab(page, 'Chat').click();
  await composeField(page).fill('Noch nicht fertig');
  await tab(page, 'Statistiken').click();
  await tab(page, 'Chat').click();
  await expect(composeField(page)).toHaveValue('Noch nicht fertig');
});

test('a reload keeps a reader further up in place and one at the bottom at the newest', async ({
  browser,
  backend,
}) => {
  // A full page of messages, so that each new one drops the oldest from the answer.
  for (let i = 0; i < 100; i += 1) {
    await backend.emitMessage('Public', { name: 'Vorher', text: `Nachricht ${i}` });
  }
  const { page } = await openApp(browser, backend, backend.demo);
  await tab(page, 'Chat').click();
  const list = messageList(page);
  const scroller = list.locator('xpath=../..');
  const atBottom = () =>
    scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight < 2);
  await expect(messageRow(page, 'Nachricht 99')).toBeInViewport();
  await expect.poll(atBottom).toBe(true);

  await backend.emitMessage('Public', { name: 'Unten', text: 'Neu unten' });
  await expect(messageRow(page, 'Neu unten')).toBeInViewport();
  await expect.poll(atBottom).toBe(true);

  await scroller.evaluate((el) => el.scrollBy(0, -900));
  // Marks the first row wholly in view; the mark stays only while the row is not drawn anew.
  const marked = await scroller.evaluate((el) => {
    const top = el.getBoundingClientRect().top;
    const row = [...el.querySelectorAll<HTMLElement>('[role="listitem"]')].find(
      (item) => item.getBoundingClientRect().top >= top,
    );
    if (!row) throw new Error('no row in view');
    row.dataset['reading'] = '';
    return { top: row.getBoundingClientRect().top, position: row.getAttribute('aria-posinset') };
  });
  const reloaded = page.waitForResponse(
    (response) => response.url().endsWith('/chat/Public') && response.request().method() === 'GET',
  );
  await backend.emitMessage('Public', { name: 'Später', text: 'Noch einer' });
  await reloaded;
  // The oldest message left the answer, so the row moved one place up the list, not on screen.
  const reading = page.locator('[data-reading]');
  await expect(reading).toHaveAttribute('aria-posinset', String(Number(marked.position) - 1));
  expect((await reading.boundingBox())?.y).toBe(marked.top);
  await expect(messageRow(page, 'Noch einer')).toHaveCount(0);
});

test('another channel opens at its newest message', async ({ browser, backend }) => {
  const { page } = await openApp(browser, backend, backend.demo);
  await tab(page, 'Chat').click();
  const list = messageList(page);
  await expect(list.getByRole('listitem').first()).toBeVisible();
  await list.locator('xpath=../..').evaluate((el) => el.scrollTo({ top: 0 }));
  await page.getByRole('button', { name: '#technik', exact: true }).click();
  const newest = list.locator('[role="listitem"][aria-posinset="15"][aria-setsize="15"]');
  await expect(newest).toBeInViewport();
});

test('a visitor sees the chat locked', async ({ browser, backend }) => {
  const { page } = await openApp(browser, backend, null);
  await tab(page, 'Chat').click();
  const chatPage = page.getByRole('tabpanel', { name: 'Chat' });
  await expect(chatPage.getByText('Nur für angemeldete Nutzer')).toBeVisible();
  const field = await composeField(page).boundingBox();
  if (!field) throw new Error('the compose field is not laid out');
  await page.mouse.click(field.x + field.width / 2, field.y + field.height / 2);
  expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('TEXTAREA');
});
