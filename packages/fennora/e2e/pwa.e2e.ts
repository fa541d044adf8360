import { expect, test } from './support/fixtures';

test('the app installs as a standalone app and starts with no network', async ({
  page,
  context,
}) => {
  await page.goto('./');
  await expect(page.getByText('Made in India')).toBeVisible();

  const manifestUrl = await page
    .locator('link[rel="manifest"]')
    .evaluate((link: HTMLLinkElement) => link.href);
  const manifest = await (await page.request.get(manifestUrl)).json();
  expect(manifest).toMatchObject({ name: 'Fennora', display: 'standalone' });
  const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) {
    expect((await page.request.get(new URL(icon.src, manifestUrl).href)).ok()).toBe(true);
  }
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#F8CF25');
  await expect(page.locator('meta[name="viewport"]')).not.toHaveAttribute(
    'content',
    /user-scalable=no|maximum-scale=1\b/,
  );

  // The worker takes over the open page as soon as it has cached the app.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Made in India')).toBeVisible();
  await expect(page.getByText('Vimm your name')).toBeVisible();
  await expect(page.locator('img')).toHaveJSProperty('complete', true);
  // The logo comes at the size it is shown: 114 px wide on a screen of one pixel per px.
  expect(await page.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(114);
});

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('the app stands in a centred phone-shaped frame', async ({ page }) => {
    await page.goto('./');
    await expect(page.getByText('Made in India')).toBeVisible();
    const frame = (await page.locator('.app-window').boundingBox())!;
    expect(frame).toEqual({ x: (1280 - 375) / 2, y: (900 - 812) / 2, width: 375, height: 812 });
    await page.screenshot({ path: test.info().outputPath('wide.png') });
  });
});
