/*
 * Takes one screenshot of a web page in a phone-sized Chromium window, optionally after a login
 * and a click on a tab. Uncaught page errors and the login status are printed to the console.
 */
import { chromium } from '@playwright/test';
/**
 * The login happens only for the exact word yes; without a tab name the page is captured as it
 * opens.
 */
const [,, url, out, scheme, login, key, pw, tab] = process.argv;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-background-networking','--disable-component-update','--disable-sync','--no-first-run'] });
const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, colorScheme: scheme, hasTouch: true, isMobile: true });
const page = await ctx.newPage();
page.on('pageerror', (e) => console.log('pageerror:', e.message));
if (login === 'yes') {
  await page.goto(url);
  // The fetch runs inside the page, so the relative path goes to the page's own origin and a
  // session cookie is kept by the browser context. The page is then loaded again to show the
  // logged-in state.
  const r = await page.evaluate(async ([k, p]) => (await fetch('/me/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ public_key: k, password: p }) })).status, [key, pw]);
  console.log('login', r);
}
await page.goto(url);
await page.waitForTimeout(2500);
if (tab) { await page.getByRole('tab', { name: tab }).click(); await page.waitForTimeout(800); }
await page.screenshot({ path: out });
await browser.close();
