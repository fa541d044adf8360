// The steps a person takes on the home screen and through the start of a vimm.
import { type BrowserContext, expect, type Page } from '@playwright/test';
import { bandsPng } from './feed_picture';
import { seedProfileBox } from './support/profile_box';
import { expectNotice, tap } from './support/steps';

export { expectNotice, tap };

/** A post record as the add post page stores it. */
export function postRecord(caption: string, image: Uint8Array = bandsPng(360, 240)) {
  return { userId: 7, title: `Title of ${caption}`, caption, image };
}

/** Opens the app on a device whose profile box holds `entries` besides the log-in. */
export async function openHome(
  context: BrowserContext,
  entries: Record<string, unknown> = {},
): Promise<Page> {
  await seedProfileBox(context, { userLoggedIn: true, ...entries });
  const page = context.pages()[0] ?? (await context.newPage());
  // A notice's timed close is checked with the page's clock held still (see `expectNotice`).
  await page.clock.install();
  await page.goto('./');
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
  return page;
}

/** The colour the screen shows at one point, as red, green and blue. */
export async function screenColourAt(page: Page, x: number, y: number): Promise<number[]> {
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  return page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
  }, shot.toString('base64'));
}

/** The captions of the feed's cards, top to bottom. */
export function cardCaptions(page: Page) {
  return page.getByRole('article').locator('p');
}

/** From the home screen through the intro sheet to the topic sheet. */
export async function openTopicSheet(page: Page): Promise<void> {
  await tap(page, 'Start a Vimm');
  await expect(page.getByText('Start your vimm with the picture of your like')).toBeVisible();
  await tap(page, "Let's vimm!");
  await expect(page.getByRole('button', { name: "Let's go" })).toBeVisible();
}

/** Chooses "Social" and goes on to the source sheet. */
export async function chooseSocial(page: Page): Promise<void> {
  await expectNotice(page, 'Social', 'Social Selected', 400);
  await tap(page, "Let's go");
  await expect(page.getByText('Choose from : -->')).toBeVisible();
}

/** Opens the app on a fresh home screen and goes through the intro and topic sheets to the source sheet. */
export async function openSourceSheet(context: BrowserContext): Promise<Page> {
  const page = await openHome(context);
  await openTopicSheet(page);
  await chooseSocial(page);
  return page;
}

/** Taps a source and answers the picker with `picture`, or cancels it when there is none. */
export async function pick(page: Page, source: 'Gallery' | 'Camera', picture?: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await tap(page, source);
  const files = picture ? { name: 'photo.png', mimeType: 'image/png', buffer: picture } : [];
  await (await chooser).setFiles(files);
}

/** Waits for the editor to show the picture. */
export async function expectEditor(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'Done' })).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('canvas').first()).toBeVisible();
}
