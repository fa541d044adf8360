import type { Page } from '@playwright/test';

/** Taps the button of exactly this accessible name, as a person would. */
export async function tap(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
}
