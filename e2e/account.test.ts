// The account tab: logging in through the form, the settings, logging out.
import { expect, test, logInAsDemo } from './fixtures/reference_backend';
import { serveTilesLocally } from './fixtures/tiles';

test('a member logs in with public key and password, sees the settings and logs out', async ({
  page,
  backend,
}) => {
  // Set up before the page loads, because the map may ask for tiles as soon as the app starts.
  await serveTilesLocally(page);
  await page.goto('/');
  await page.getByRole('tab', { name: 'Login' }).click();
  const panel = page.getByRole('tabpanel');

  await panel.getByLabel('Public Key:').fill(backend.demo.publicKey);
  // Four characters fail the form's length rule, which answers with its own message.
  await panel.getByLabel('Passwort:').fill('kurz');
  await panel.getByRole('button', { name: 'Login' }).click();
  await expect(panel.getByText('Kennwort zu kurz')).toBeVisible();

  // One letter more than the real password is long enough for the form but wrong for the backend,
  // so the 401 appears. Enter covers the second way to submit.
  await panel.getByLabel('Passwort:').fill(`${backend.demo.password}x`);
  await panel.getByLabel('Passwort:').press('Enter');
  await expect(panel.getByRole('alert')).toContainText('401');

  await panel.getByLabel('Passwort:').fill(backend.demo.password);
  await panel.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('tab', { name: 'Optionen' })).toBeVisible();
  // `panel` is looked up anew at each use, so after the login it finds the settings in place of
  // the form.
  await expect(panel.getByText(/^Angemeldet als .+ \(Client\)$/)).toBeVisible();
  await expect(panel.getByText(/^Version \d+\.\d+\.\d+ \(\d+\)$/)).toBeVisible();

  await panel.getByRole('button', { name: 'Abmelden' }).click();
  await expect(page.getByRole('tab', { name: 'Login' })).toBeVisible();
  // The last key tried is offered again.
  await expect(panel.getByLabel('Public Key:')).toHaveValue(backend.demo.publicKey);
});

test('a member whose session check failed on the server at start is logged in once it answers', async ({
  page,
  backend,
}) => {
  await logInAsDemo(page.request, backend);
  // As while the backend's database is away.
  const serverError = { status: 500, json: { error: 'Interner Serverfehler' } };
  await page.route('**/me', (route) => route.fulfill(serverError));
  // The node list in whichever form the page asks for it.
  await page.route(
    (url) => url.pathname === '/node',
    (route) => route.fulfill(serverError),
  );
  await page.clock.install();
  await serveTilesLocally(page);
  // Asked for before the page loads: its check may be answered before goto returns.
  const checked = page.waitForResponse((response) => response.url().endsWith('/me'));
  await page.goto('/');
  await checked;
  await expect(page.getByRole('tab', { name: 'Login' })).toBeVisible();

  // A tile answered meanwhile finishes first: taken from under it, its fulfil would throw.
  await page.unrouteAll({ behavior: 'wait' });
  await serveTilesLocally(page);
  await page.clock.fastForward('01:01');
  await expect(page.getByRole('tab', { name: 'Optionen' })).toBeVisible();
});
