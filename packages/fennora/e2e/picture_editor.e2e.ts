/*
 * Works the picture editor by touch, mouse and keyboard and judges it by the picture it saves.
 * Most tests open it with `openSourceSheet` and `openEditor` on a picture of four coloured
 * quarters, use one or two tools, then call `done`, which leaves the editor and measures the saved
 * picture. The quarters show which part was kept and which way up, and the box around white pixels
 * shows where text or a stroke lies. Other tests check layout, focus and the look of the stickers,
 * without saving.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { quadrantColours, quadrantsPng } from './feed_picture';
import { expectEditor, openSourceSheet, pick, screenColourAt, tap } from './feed_steps';
import { expect, test } from './support/fixtures';

test.use({ viewport: { width: 375, height: 812 }, hasTouch: true });

/**
 * `white` is null when no pixel is white. Its width and height are last minus first position, so a
 * single white pixel gives 0 for both.
 */
type Saved = { width: number; height: number; colours: number[][]; white: DOMRectInit | null };

/**
 * Done, then the saved picture as the add post page holds it: its size, its colours at `points`
 * and the box around its white pixels (the editor's default text and pen colour).
 */
async function done(page: Page, points: [number, number][] = []): Promise<Saved> {
  await tap(page, 'Done');
  const picture = page.getByRole('img', { name: 'The edited picture' });
  await expect(picture).toBeVisible();
  // The function runs in the page and cannot see the test's variables, so `points` is passed in as
  // an argument.
  return picture.evaluate(async (img: HTMLImageElement, points) => {
    // Decodes the picture's own bytes at full size, whatever size the page shows it at.
    const bitmap = await createImageBitmap(await (await fetch(img.src)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    // Pixels lie row by row, four bytes each. In a picture 450 wide, (10, 790) starts at byte (790
    // × 450 + 10) × 4 = 1422040; the three bytes from there are red, green and blue.
    const at = (x: number, y: number) => [
      ...data.slice((y * bitmap.width + x) * 4, (y * bitmap.width + x) * 4 + 3),
    ];
    // The first white pixel replaces all four start values. If there is none, `right` stays -1,
    // which is how the result below tells an empty box.
    let [left, top, right, bottom] = [Infinity, Infinity, -1, -1];
    for (let y = 0; y < bitmap.height; y++) {
      for (let x = 0; x < bitmap.width; x++) {
        // Each of the quarter colours has a channel of 40, so plain picture areas never count as
        // white.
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
  // The loop runs over the expected colours, so without this check surplus measured ones would go
  // unnoticed.
  expect(actual.length).toBe(expected.length);
  for (const [index, colour] of expected.entries()) {
    for (const [channel, value] of colour.entries()) {
      // Leaves room for resampling and encoding: an expected 40 accepts 25 to 55. The message
      // names the point that failed.
      expect(Math.abs(actual[index][channel] - value), `point ${index}`).toBeLessThan(16);
    }
  }
}

/**
 * Needs the source sheet to be open. The default 800 × 600 is saved without scaling, so the tests
 * can give points and sizes in the picture's own pixels.
 */
async function openEditor(page: Page, width = 800, height = 600): Promise<void> {
  await pick(page, 'Gallery', quadrantsPng(width, height));
  await expectEditor(page);
}

const stage = (page: Page) => page.getByRole('img', { name: 'The picture being edited' });

/**
 * `exact` keeps a tool's name from matching a longer one, and `check` returns once the radio is
 * really chosen.
 */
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
  // The seam between left and right lies at x = 225 of the crop, the middle of its 450 px. The
  // points at 215 and 235 stand 10 px to either side, so a crop more than slightly off centre
  // gives a wrong colour.
  expectColours(saved.colours, [bottomLeft, bottomLeft, topLeft, topLeft, bottomRight, topRight]);
});

test('spreading two fingers on the crop shows less of the picture, around the same middle', async ({
  persistent,
}) => {
  const page = await openSourceSheet(persistent.context);
  await openEditor(page);
  const box = (await stage(page).boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // Playwright's touchscreen can only tap, so the two-finger gesture goes through the DevTools
  // protocol, which ties this test to Chromium.
  const touch = await page.context().newCDPSession(page);
  // The ids let the browser follow each finger from event to event. Both move by the same amount
  // in opposite directions, so their middle stays on the middle of the stage.
  const fingers = (spread: number) => [
    { x: x - spread, y, id: 1 },
    { x: x + spread, y, id: 2 },
  ];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) });
  // The spread grows in steps, as real fingers would move, from 40 to 80 px on each side.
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
  // Kept around the middle, the crop covers x 200 to 600 and y 150 to 450 of the picture, so each
  // corner of the result still shows its own quarter.
  expectColours(saved.colours, [topLeft, topRight, bottomLeft, bottomRight]);
});

test('a text placed after a turn reads upright where it was tapped, at a readable size', async ({
  persistent,
}) => {
  const page = await openSourceSheet(persistent.context);
  await openEditor(page);
  // Turning first is the point of the test: a text laid out along the unturned picture would come
  // out on its side.
  await tap(page, 'Rotate left');
  await chooseTool(page, 'Text');
  await stage(page).tap();
  // Capital Ws have one height and nothing below the line, so the white box fits the line of text
  // closely.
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
  // Lying on its side, the text would be higher than wide and fail here.
  expect(white!.width!).toBeGreaterThan(3 * white!.height!);
  expect(white!.height!).toBeGreaterThan(30);
  // `tap` without a position hits the middle of the stage, which is (300, 400) in the turned 600 ×
  // 800 picture. The text's box has to be centred there within 20 px across and 30 px down.
  expect(Math.abs(white!.x! + white!.width! / 2 - 300)).toBeLessThan(20);
  expect(Math.abs(white!.y! + white!.height! / 2 - 400)).toBeLessThan(30);
});

test('undo and redo step through operations of different tools, by button and by key', async ({
  persistent,
}) => {
  const page = await openSourceSheet(persistent.context);
  await openEditor(page);
  // A disabled Undo button means an empty history, the state the two undo steps below have to
  // return to.
  await expect(page.getByRole('button', { name: 'Undo' })).toBeDisabled();
  await chooseTool(page, 'Draw');
  const box = (await stage(page).boundingBox())!;
  // Draws a level stroke 200 px long in ten moves, so that its white box is far wider than high.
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

  // The first undo takes back the filter, the later of the two operations; the key then takes back
  // the stroke and empties the history.
  await tap(page, 'Undo');
  await expect(page.getByRole('radio', { name: 'Original' })).toBeChecked();
  await page.keyboard.press('Control+z');
  await expect(page.getByRole('button', { name: 'Undo' })).toBeDisabled();
  await tap(page, 'Redo');
  // One redo brings back the stroke alone, so the filter must still be waiting to be redone.
  await expect(page.getByRole('button', { name: 'Redo' })).toBeEnabled();
  const saved = await done(page, [[5, 5]]);
  // The stroke is back and the inversion still undone.
  expect(saved.white).not.toBeNull();
  expect(saved.white!.width!).toBeGreaterThan(3 * saved.white!.height!);
  // Had the inversion come back, this corner would be [55, 215, 215] instead of [200, 40, 40].
  expectColours(saved.colours, [quadrantColours.topLeft]);
});

test.describe('in a desktop window', () => {
  // Replaces the phone viewport and touch set for the rest of the tests.
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });

  test('the editor keeps the phone layout of the frame and passes the accessibility checks', async ({
    persistent,
  }) => {
    const page = await openSourceSheet(persistent.context);
    await openEditor(page);
    const frame = (await page.locator('.app-window').boundingBox())!;
    expect(frame.width).toBeLessThan(400);
    const canvas = (await stage(page).boundingBox())!;
    // The stage has to fill the frame's width; the 2 px leave room for a border or rounding.
    expect(canvas.width).toBeGreaterThan(frame.width - 2);
    for (const tool of ['Crop', 'Draw', 'Text', 'Stickers', 'Blur', 'Filters']) {
      // Measures the radio's parent element, as that is the area the layout gives the tool.
      const label = (await page
        .getByRole('radio', { name: tool, exact: true })
        .locator('..')
        .boundingBox())!;
      expect(label.x).toBeGreaterThanOrEqual(frame.x);
      expect(label.x + label.width).toBeLessThanOrEqual(frame.x + frame.width + 1);
      // 44 px is a widely used minimum height for something to be hit with a finger.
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
  // The size slider shows while a sticker is selected, so the test uses it as the sign of
  // selection.
  const size = page.getByRole('slider', { name: 'Sticker size' });
  await expect(size).toBeVisible();
  await page.keyboard.press('Delete');
  await expect(size).toBeHidden();
  await expect(page.getByText('Tap a sticker to add it')).toBeVisible();
  await tap(page, 'Undo');
  // Back in the picture, not selected: a tap on it selects it again.
  await stage(page).tap();
  // The tap lands in the middle of the stage, so undo must have put the sticker back where it
  // first appeared.
  await expect(size).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(size).toBeHidden();
});

test('a finger tap on the picture opens a text field that takes the keys typed next', async ({
  persistent,
}) => {
  const page = await openSourceSheet(persistent.context);
  await openEditor(page);
  await chooseTool(page, 'Text');
  await stage(page).tap();
  const text = page.getByRole('textbox', { name: 'Text' });
  // `keyboard.type` sends keys to whatever has the focus, so typing has to wait until the field
  // has it.
  await expect(text).toBeFocused();
  await page.keyboard.type('Hi');
  await expect(text).toHaveValue('Hi');
});

test('every sticker and ratio of the scrolling rows can be reached, the first ones too', async ({
  persistent,
}) => {
  const page = await openSourceSheet(persistent.context);
  await openEditor(page);
  // Measured once the editor has slid in.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  const panel = (await page.getByRole('region', { name: 'Tool options' }).boundingBox())!;
  // Scrolls a choice into view and checks that it then lies within the panel. A row whose content
  // overflows to the left of its scroll start would fail for its first choices, since scrolling
  // cannot go there.
  const reachable = async (choice: Locator, name: string) => {
    await choice.scrollIntoViewIfNeeded();
    const box = (await choice.boundingBox())!;
    expect(box.x, name).toBeGreaterThanOrEqual(panel.x);
    expect(box.x + box.width, name).toBeLessThanOrEqual(panel.x + panel.width + 1);
  };
  for (const ratio of ['Free', '16:9'])
    await reachable(page.getByRole('radio', { name: ratio }).locator('..'), ratio);
  await chooseTool(page, 'Stickers');
  for (const glyph of ['😀', '☕'])
    await reachable(page.getByRole('button', { name: glyph, exact: true }), glyph);
});

test('a sticker shows on the screen as opaque as the saved picture has it', async ({
  persistent,
}) => {
  const page = await openSourceSheet(persistent.context);
  await openEditor(page);
  await chooseTool(page, 'Stickers');
  await tap(page, '❤️');
  await expect(page.getByRole('slider', { name: 'Sticker size' })).toBeVisible();
  // Just off the middle of the heart, where the sticker lies over the picture's middle.
  const onScreen = await stage(page).evaluate((canvas: HTMLCanvasElement) => {
    // The canvas counts device pixels, so the 2 px offset is multiplied by the pixel ratio to mean
    // the same distance on any screen.
    const near = Math.round(2 * devicePixelRatio);
    const [x, y] = [Math.round(canvas.width / 2) + near, Math.round(canvas.height / 2) + near];
    return [...canvas.getContext('2d')!.getImageData(x, y, 1, 1).data.slice(0, 3)];
  });
  // The screen's pixel is read before this call, because `done` leaves the editor. The saved point
  // is 5 px right of and below the middle of the 800 × 600 picture.
  const saved = await done(page, [[405, 305]]);
  // A sticker drawn half transparent in one of the two would mix with the quarter beneath it and
  // give different colours.
  expectColours([onScreen], saved.colours);
});

test('the sticker picker shows each emoji in the colours it will have on the picture', async ({
  persistent,
}) => {
  const page = await openSourceSheet(persistent.context);
  await openEditor(page);
  await chooseTool(page, 'Stickers');
  const face = page.getByRole('button', { name: '😀', exact: true });
  // A screenshot shows the glyph as the browser really drew it, which the button's text cannot
  // tell. It goes to the page as base64, since `evaluate` passes plain data.
  const shot = (await face.screenshot()).toString('base64');
  // A colour glyph has pixels far from grey; a text-style glyph only grey ones.
  const coloured = await page.evaluate(async (png) => {
    const picture = await createImageBitmap(
      await (await fetch(`data:image/png;base64,${png}`)).blob(),
    );
    const canvas = new OffscreenCanvas(picture.width, picture.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0);
    const { data } = context.getImageData(0, 0, picture.width, picture.height);
    let count = 0;
    // Compares red with blue: a yellow of [255, 200, 0] counts with a difference of 255, while in
    // a grey the two are equal.
    for (let at = 0; at < data.length; at += 4) if (Math.abs(data[at] - data[at + 2]) > 48) count++;
    return count;
  }, shot);
  // The limit keeps a few tinted pixels at the edges of a grey glyph from passing as colour.
  expect(coloured).toBeGreaterThan(100);
});

test('the focus ring of the first choice in a scrolling row is drawn whole', async ({
  persistent,
}) => {
  const page = await openSourceSheet(persistent.context);
  await openEditor(page);
  await chooseTool(page, 'Stickers');
  // A box measured while the editor still slides in would give points away from the button's final
  // place.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  const first = page.getByRole('button', { name: '😀', exact: true });
  // After a key press the browser treats a scripted focus as one from the keyboard, so styles for
  // `:focus-visible` apply as well. It has to come after the last tap and before `focus`.
  await page.keyboard.press('Shift');
  await first.focus();
  // The bounding box leaves an outline out, so the ring is looked for outside it, on the left and
  // the top, where a scrolling row would cut off its first choice.
  const box = (await first.boundingBox())!;
  // The ring stands 2 to 5 px outside the button, in the app's focus blue.
  for (const [x, y] of [
    [box.x - 4, box.y + box.height / 2],
    [box.x + box.width / 2, box.y - 4],
  ]) {
    const [red, green, blue] = await screenColourAt(page, x, y);
    // Where the ring is cut off, the background shows instead, and these two limits on blue, red
    // and green are there to tell it from the ring.
    expect(blue - red, `at ${x}, ${y}`).toBeGreaterThan(100);
    expect(green).toBeLessThan(140);
  }
});
