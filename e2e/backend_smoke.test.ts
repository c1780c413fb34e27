/*
 * Checks that the backend serves the built app, on known and unknown paths, and that its node list
 * depends on the session. The list test holds both answers of `/node` against the nodes the
 * fixture reports.
 */
import { expect, test, type BackendNode, logInAsDemo } from './fixtures/reference_backend';

interface NodeList {
  preciseLocation: boolean;
  nodes: BackendNode[];
}

test('the built app is served with its security headers', async ({ page }) => {
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  await expect(page.locator('#root')).toBeAttached();
});

test('an unknown page path falls back to the app', async ({ page }) => {
  const response = await page.goto('/irgendwo/tief');
  expect(response?.status()).toBe(200);
  await expect(page.locator('#root')).toBeAttached();
});

test('/node lists the seeded mesh, coarse without a session and exact with one', async ({
  request,
  backend,
}) => {
  const seeded = await backend.nodes();
  const anonymous = (await (await request.get('/node')).json()) as NodeList;
  expect(anonymous.preciseLocation).toBe(false);
  expect(anonymous.nodes).toHaveLength(seeded.length);
  // Keyed by public key, so the anonymous comparison does not depend on the order of the list.
  const exact = new Map(seeded.map((node) => [node.public_key, node]));
  const located = anonymous.nodes.filter((node) => node.has_location === 1);
  // With no located node the loop below would pass without checking anything.
  expect(located.length).toBeGreaterThan(0);
  for (const node of located) {
    expect(node.adv_lat).not.toBe(exact.get(node.public_key)?.adv_lat);
  }

  // Logging in through the same `request` context makes the next `/node` call a member's.
  await logInAsDemo(request, backend);
  const precise = (await (await request.get('/node')).json()) as NodeList;
  expect(precise.preciseLocation).toBe(true);
  expect(precise.nodes).toEqual(seeded);
});
