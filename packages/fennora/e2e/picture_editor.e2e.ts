import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { quadrantColours, quadrantsPng } from './feed_picture';
import { expectEditor, openSourceSheet, pick, tap } from './feed_steps';
import { expect, test } from './support/fixtures';

test.use({ viewport: { width: 375, height: 812 }, hasTouch: true });

type Saved = { width: number; height: number; colours: number[][]; white: DOMRectInit | null };

/**
 * Done, then the saved picture as the add post page holds it: its size, its colours at `points`
 * and the box around its white pixels (the editor's default text and pen colour).
 */
async function done(page: Page, points: [number, number][] = []): Promise<Saved> {
  await tap(page, 'Done');
  const picture = page.getByRole('img', { name: 'The edited picture' });
  await expect(picture).toBeVisible();
  return picture.evaluate(async (img: HTMLImageElement, points) => {
    const bitmap = await createImageBitmap(await (await fetch(img.src)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const at = (x: number, y: number) => [
      ...data.slice((y * bitmap.width + x) * 4, (y * bitmap.width + x) * 4 + 3),
    ];
    let [left, top, right, bottom] = [Infinity, Infinity, -1, -1];
    for (let y = 0; y < bitmap.height; y++) {
      for (let x = 0; x < bitmap.width; x++) {
        if (at(x, y).every((channel) => channel > 235)) {
          [left, top] = [Math.min(left, x), Math.min(top, y)];
          [right, bottom] = [Math.max(right, x), Math.max(bottom, y)];
        }
      }
    }
    return {
      width: bitmap.width,
      height: bitmap.height,
      colours: points.map(([x, y]) => at(x, y)),
      white: right < 0 ? null : { x: left, y: top, width: right - left, height: bottom - top },
    };
  }, points);
}

function expectColours(actual: number[][], expected: readonly (readonly number[])[]) {
  expect(actual.length).toBe(expected.length);
  for (const [index, colour] of expected.entries()) {
    for (const [channel, value] of colour.entries()) {
      expect(Math.abs(actual[index][channel] - value), `point ${index}`).toBeLessThan(16);
    }
  }
}

async function openEditor(page: Page, width = 800, height = 600): Promise<void> {
  await pick(page, 'Gallery', quadrantsPng(width, height));
  await expectEditor(page);
}

const stage = (page: Page) => page.getByRole('img', { name: 'The picture being edited' });

async function chooseTool(page: Page, name: string): Promise<void> {
  await page.getByRole('radio', { name, exact: true }).check();
}

test('a right turn, then a 9:16 crop, saves the middle of the turned picture upright', async ({
  persistent,
}) => {
  const page = await openSourceSheet(persistent.context);
  await openEditor(page);
  await tap(page, 'Rotate right');
  await page.getByRole('radio', { name: '9:16' }).check();
  // Turned right, the 800 × 600 picture stands 600 × 800: its left half is on top, bottom-left
  // quarter at the top left. The largest 9:16 crop in the middle is 450 × 800, from x = 75.
  const saved = await done(page, [
    [10, 10],
    [215, 10],
    [235, 10],
    [440, 10],
    [10, 790],
    [440, 790],
  ]);
  expect({ width: saved.width, height: saved.height }).toEqual({ width: 450, height: 800 });
  const { topLeft, topRight, bottomLeft, bottomRight } = quadrantColours;
  expectColours(saved.colours, [bottomLeft, bottomLeft, topLeft, topLeft, bottomRight, topRight]);
});

test('spreading two fingers on the crop shows less of the picture, around the same middle', async ({
  persistent,
}) => {
  const page = await openSourceSheet(persistent.context);
  await openEditor(page);
  const box = (await stage(page).boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const touch = await page.context().newCDPSession(page);
  const fingers = (spread: number) => [
    { x: x - spread, y, id: 1 },
    { x: x + spread, y, id: 2 },
  ];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) });
  for (const spread of [50, 60, 70, 80]) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(spread),
    });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Twice the fingers' spread, half the picture's width and height.
  const saved = await done(page, [
    [5, 5],
    [395, 5],
    [5, 295],
    [395, 295],
  ]);
  expect({ width: saved.width, height: saved.height }).toEqual({ width: 400, height: 300 });
  const { topLeft, topRight, bottomLeft, bottomRight } = quadrantColours;
  expectColours(saved.colours, [topLeft, topRight, bottomLeft, bottomRight]);
});

test('a text placed after a turn reads upright where it was tapped, at a readable size', async ({
  persistent,
}) => {
  const page = await openSourceSheet(persistent.context);
  await openEditor(page);
  await tap(page, 'Rotate left');
  await chooseTool(page, 'Text');
  await stage(page).tap();
  await page.getByRole('textbox', { name: 'Text' }).fill('WWWWW');
  await tap(page, 'Apply');
  // A double tap on the text opens it again for editing.
  await stage(page).tap();
  await stage(page).tap();
  await expect(page.getByRole('textbox', { name: 'Text' })).toHaveValue('WWWWW');
  await tap(page, 'Cancel');
  const { width, height, white } = await done(page);
  expect({ width, height }).toEqual({ width: 600, height: 800 });
  // Upright, the line is far wider than high; its letters are about 1/12 of the short side.
  expect(white).not.toBeNull();
  expect(white!.width!).toBeGreaterThan(3 * white!.height!);
  expect(white!.height!).toBeGreaterThan(30);
  expect(Math.abs(white!.x! + white!.width! / 2 - 300)).toBeLessThan(20);
  expect(Math.abs(white!.y! + white!.height! / 2 - 400)).toBeLessThan(30);
});

test('undo and redo step through operations of different tools, by button and by key', async ({
  persistent,
}) => {
  const page = await openSourceSheet(persistent.context);
  await openEditor(page);
  await expect(page.getByRole('button', { name: 'Undo' })).toBeDisabled();
  await chooseTool(page, 'Draw');
  const box = (await stage(page).boundingBox())!;
  await page.mouse.move(box.x + 80, box.y + box.height / 2);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++)
    await page.mouse.move(box.x + 80 + step * 20, box.y + box.height / 2);
  await page.mouse.up();
  await chooseTool(page, 'Filters');
  await page.getByRole('radio', { name: 'Invert' }).check();
  const axe = await new AxeBuilder({ page }).include('.editor').analyze();
  expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual(
    [],
  );

  await tap(page, 'Undo');
  await expect(page.getByRole('radio', { name: 'Original' })).toBeChecked();
  await page.keyboard.press('Control+z');
  await expect(page.getByRole('button', { name: 'Undo' })).toBeDisabled();
  await tap(page, 'Redo');
  await expect(page.getByRole('button', { name: 'Redo' })).toBeEnabled();
  const saved = await done(page, [[5, 5]]);
  // The stroke is back and the inversion still undone.
  expect(saved.white).not.toBeNull();
  expect(saved.white!.width!).toBeGreaterThan(3 * saved.white!.height!);
  expectColours(saved.colours, [quadrantColours.topLeft]);
});

test.describe('in a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });

  test('the editor keeps the phone layout of the frame and passes the accessibility checks', async ({
    persistent,
  }) => {
    const page = await openSourceSheet(persistent.context);
    await openEditor(page);
    const frame = (await page.locator('.app-window').boundingBox())!;
    expect(frame.width).toBeLessThan(400);
    const canvas = (await stage(page).boundingBox())!;
    expect(canvas.width).toBeGreaterThan(frame.width - 2);
    for (const tool of ['Crop', 'Draw', 'Text', 'Stickers', 'Blur', 'Filters']) {
      const label = (await page
        .getByRole('radio', { name: tool, exact: true })
        .locator('..')
        .boundingBox())!;
      expect(label.x).toBeGreaterThanOrEqual(frame.x);
      expect(label.x + label.width).toBeLessThanOrEqual(frame.x + frame.width + 1);
      expect(label.height).toBeGreaterThanOrEqual(44);
    }
    const axe = await new AxeBuilder({ page }).include('.editor').analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual(
      [],
    );
  });
});

test('a sticker from the picker comes selected, goes with the Delete key and comes back with undo', async ({
  persistent,
}) => {
  const page = await openSourceSheet(persistent.context);
  await openEditor(page);
  await chooseTool(page, 'Stickers');
  await tap(page, '🔥');
  const size = page.getByRole('slider', { name: 'Sticker size' });
  await expect(size).toBeVisible();
  await page.keyboard.press('Delete');
  await expect(size).toBeHidden();
  await expect(page.getByText('Tap a sticker to add it')).toBeVisible();
  await tap(page, 'Undo');
  // Back in the picture, not selected: a tap on it selects it again.
  await stage(page).tap();
  await expect(size).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(size).toBeHidden();
});
