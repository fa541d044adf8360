import { expect, type Page } from '@playwright/test';

/** Taps the button of exactly this accessible name, as a person would. */
export async function tap(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
}

/**
 * Taps `button` and expects the notice `message`, which closes by itself after exactly `delayMs`
 * and leaves no progress indicator behind. The page's clock stands still meanwhile, so that even a
 * short notice is seen and its delay measured to the millisecond.
 */
export async function expectNotice(
  page: Page,
  button: string,
  message: string,
  delayMs: number,
): Promise<void> {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await tap(page, button);
  const notice = page.getByRole('dialog').getByRole('status');
  await expect(notice).toHaveText(message);
  await page.clock.runFor(delayMs - 1);
  await expect(notice).toBeVisible();
  await page.clock.runFor(1);
  await expect(notice).toBeHidden();
  await page.clock.resume();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}
