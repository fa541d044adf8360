/*
 * Checks the home screen against what the profile box holds: no posts, an empty list, several
 * posts, a post without its picture. Each test seeds the box through `openHome` and then reads the
 * screen; the log-out test also reads the box back. The last two look at pixels, one to measure
 * the dimming under a sheet, the other to attach a picture of the feed to the report without
 * comparing it to a stored one.
 */
import { cardCaptions, openHome, postRecord, screenColourAt, tap } from './feed_steps';
import { expect, test } from './support/fixtures';
import { readProfileBox } from './support/profile_box';

test.use({ viewport: { width: 375, height: 812 } });

test('with nothing posted the home screen welcomes', async ({ persistent }) => {
  const page = await openHome(persistent.context);
  await expect(page.getByText('Welcome to Fennora')).toBeVisible();
  await expect(page.getByText('Travel')).toHaveCount(0);
});

// A stored empty list is not the same as no list: without the `allPost` key the welcome text
// shows, with `[]` the header does.
test('with an empty list of posts the home screen shows the header and no cards', async ({
  persistent,
}) => {
  const page = await openHome(persistent.context, { allPost: [] });
  await expect(page.getByText('Travel')).toBeVisible();
  await expect(page.getByText('Welcome to Fennora')).toHaveCount(0);
  await expect(page.getByRole('article')).toHaveCount(0);
});

test('stored posts show newest first, and again after a reload', async ({ persistent }) => {
  const page = await openHome(persistent.context, {
    allPost: [postRecord('A'), postRecord('B'), postRecord('C')],
  });
  // Given an array, `toHaveText` checks the number and order of the cards as well as their texts.
  await expect(cardCaptions(page)).toHaveText(['C', 'B', 'A']);
  await page.reload();
  await expect(cardCaptions(page)).toHaveText(['C', 'B', 'A']);
});

test('a post without picture bytes shows the stock picture, its neighbours their own', async ({
  persistent,
}) => {
  const page = await openHome(persistent.context, {
    allPost: [postRecord('own'), { userId: null, title: 'T', caption: 'lost', image: null }],
  });
  const lost = page.getByRole('img', { name: 'lost' });
  await expect(lost).toHaveAttribute('src', 'assets/1.jpg');
  // `complete` is also true of an image that failed to load, so the width above zero is what
  // proves the stock picture was decoded.
  await expect(lost).toHaveJSProperty('complete', true);
  expect(await lost.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.getByRole('img', { name: 'own' })).toHaveAttribute('src', /^blob:/);
});

test('log-out writes the flag false and leaves the screen as it was', async ({ persistent }) => {
  const page = await openHome(persistent.context, { allPost: [postRecord('still here')] });
  await tap(page, 'Log out');
  // Polled, because the tap returns without waiting for the flag to reach the box.
  await expect
    .poll(async () => (await readProfileBox(persistent.context)).get('userLoggedIn'))
    .toBe(false);
  await expect(cardCaptions(page)).toHaveText(['still here']);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The next start finds the flag false.
  await page.reload();
  await expect(page.getByText('Made in India')).toBeVisible();
});

test('an open sheet dims the whole screen beneath it, the top bar too', async ({ persistent }) => {
  const page = await openHome(persistent.context, { allPost: [postRecord('beneath')] });
  // The top bar's middle, and the feed's header row below it.
  const points = [
    [200, 8],
    [200, 70],
  ] as const;
  // Taken before the sheet opens, as the undimmed colours to compare with.
  const before = await Promise.all(points.map(([x, y]) => screenColourAt(page, x, y)));
  await tap(page, 'Start a Vimm');
  await expect(page.getByRole('button', { name: "Let's vimm!" })).toBeVisible();
  // Polled, as the barrier fades in.
  for (const [i, [x, y]] of points.entries()) {
    // Compares the red channel alone: a point with red 200 before has to fall below 120.
    await expect
      .poll(async () => (await screenColourAt(page, x, y))[0])
      .toBeLessThan(before[i][0] * 0.6);
  }
});

test('a feed of two posts', async ({ persistent }, testInfo) => {
  const page = await openHome(persistent.context, {
    allPost: [postRecord('Morning at the lake'), postRecord('Sketch of the old bridge')],
  });
  await expect(cardCaptions(page)).toHaveText(['Sketch of the old bridge', 'Morning at the lake']);
  // The bundled font, so that texts wrap as on a phone, not the machine's fallback.
  await expect(page.getByText('Travel')).toHaveCSS('font-family', /^"Roboto Variable"/);
  // Waits until the pictures are decoded, or the screenshot could catch cards still blank.
  await page.evaluate(() => Promise.all([...document.images].map((img) => img.decode())));
  const path = testInfo.outputPath('feed-of-two-posts.png');
  await page.screenshot({ path });
  await testInfo.attach('feed of two posts', { path, contentType: 'image/png' });
});
