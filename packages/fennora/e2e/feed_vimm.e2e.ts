/*
 * Follows a vimm from the source sheet through the picture editor and the add post page to the
 * feed, and the ways the flow can end early. The steps come from `feed_steps`; each test then
 * checks both sides, the screen and, where storing matters, the profile box. Pictures are
 * generated with known colours and sizes, so a flip or a change of scale can be told from the
 * result. Tests that end early expect the box to hold the seeded log-in flag and nothing else.
 */
import type { Page } from '@playwright/test';
import { bandsPng, pngSizeOf } from './feed_picture';
import {
  cardCaptions,
  chooseSocial,
  expectEditor,
  expectNotice,
  openHome,
  openSourceSheet,
  openTopicSheet,
  pick,
  tap,
} from './feed_steps';
import { expect, test } from './support/fixtures';
import { readProfileBox } from './support/profile_box';

test.use({ viewport: { width: 375, height: 812 } });

/** The colour of a picture's top-left corner, as the page decodes it. */
function cornerColour(page: Page, name: string): Promise<number[]> {
  return page.getByRole('img', { name }).evaluate(async (img: HTMLImageElement) => {
    // Until the picture is decoded, its natural size may be 0 and there may be nothing to draw.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    // Reads a pixel two in from both edges and drops its alpha value.
    return [...context.getImageData(2, 2, 1, 1).data.slice(0, 3)];
  });
}

/**
 * Allows for small shifts from scaling and encoding: an expected 132 accepts 121 to 143.
 */
function expectColourNear(actual: number[], expected: number[]) {
  for (const [i, value] of expected.entries()) expect(Math.abs(actual[i] - value)).toBeLessThan(12);
}

test('the road of one vimm: a phone photo, flipped, titled and posted, first in the feed and kept', async ({
  persistent,
}) => {
  // Triples the test's time limit, as the editor has to load and work on a large picture.
  test.slow();
  const page = await openSourceSheet(persistent.context);
  // A 12-megapixel photo; the editor works on it, and gives it back, at a long edge of 1600 px.
  await pick(page, 'Gallery', bandsPng(4000, 3000));
  await expectEditor(page);
  await tap(page, 'Flip horizontally');
  await tap(page, 'Done');

  await expect(page.getByRole('heading', { name: 'Add Post' })).toBeVisible();
  await page.getByPlaceholder('Add Title').fill('Harbour at dawn');
  await page.getByPlaceholder('Be Specific to your post').fill('First light over the boats');
  await tap(page, 'Post');

  await expect(cardCaptions(page)).toHaveText(['First light over the boats']);
  // The feed shows the edited picture: flipped, the top-left corner has the far band's colour.
  const flippedCorner = [132, 36, 131];
  // `bandsPng` colours by x + y. At the top right that is about 4000, and 4000 × 8 / 7000 falls in
  // band 4, which gives [132, 36, 131]. Without the flip the corner would be band 0, [0, 80, 255].
  expectColourNear(await cornerColour(page, 'First light over the boats'), flippedCorner);

  // The card can show before the box file has the post, so the record is read once its key is
  // there.
  await expect
    .poll(async () => (await readProfileBox(persistent.context)).has('allPost'))
    .toBe(true);
  const [record] = (await readProfileBox(persistent.context)).get('allPost') as Record<
    string,
    unknown
  >[];
  // Comparing the key list fixes the order of the fields too, and fails on any extra one.
  expect(Object.keys(record)).toEqual(['userId', 'title', 'caption', 'image']);
  expect(record).toMatchObject({
    userId: null,
    title: 'Harbour at dawn',
    caption: 'First light over the boats',
  });
  // The long edge goes from 4000 to 1600, a factor of 0.4, which takes 3000 to 1200.
  expect(pngSizeOf(record.image as Uint8Array)).toEqual({ width: 1600, height: 1200 });

  // Back: the add post page with its texts, then the home screen beneath, which shows what the
  // box holds now.
  await page.goBack();
  await expect(page.getByPlaceholder('Add Title')).toHaveValue('Harbour at dawn');
  await expect(page.getByPlaceholder('Be Specific to your post')).toHaveValue(
    'First light over the boats',
  );
  await page.goBack();
  await expect(cardCaptions(page)).toHaveText(['First light over the boats']);

  await page.reload();
  await expect(cardCaptions(page)).toHaveText(['First light over the boats']);
  // After the reload the picture can come from nothing but the stored bytes, so the flip must have
  // been saved with them.
  expectColourNear(await cornerColour(page, 'First light over the boats'), flippedCorner);
});

test('the topic sheet tells which topics are open and asks for one before going on', async ({
  persistent,
}) => {
  const page = await openHome(persistent.context);
  await openTopicSheet(page);
  await expectNotice(page, 'Open', 'Coming Soon', 400);
  await expectNotice(page, 'Closed', 'Coming Soon', 400);
  // With no topic chosen the button gives a notice, and the sheet has to stay open for the choice
  // that follows.
  await expectNotice(page, "Let's go", 'Please choose a topic', 400);
  await expect(page.getByRole('button', { name: "Let's go" })).toBeVisible();
  await chooseSocial(page);
});

test('a cancelled pick keeps the topic; leaving the editor clears it and opens no add post page', async ({
  persistent,
}) => {
  test.slow(); // opens the picture editor twice
  const page = await openSourceSheet(persistent.context);
  // Called without a picture, `pick` hands the chooser an empty file list, which stands for a
  // cancelled pick.
  await pick(page, 'Gallery');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('Welcome to Fennora')).toBeVisible();

  // Still chosen: "Let's go" passes at once.
  await openTopicSheet(page);
  await tap(page, "Let's go");
  // The source sheet opens without `chooseSocial`, which shows that the cancelled pick left the
  // topic chosen.
  await pick(page, 'Camera', bandsPng(300, 200));
  await expectEditor(page);
  await tap(page, 'Back');
  await expect(page.getByText('Welcome to Fennora')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Add Post' })).toHaveCount(0);

  await openTopicSheet(page);
  // The notice is the proof that leaving the editor cleared the topic; had it been kept, the
  // source sheet would open instead.
  await expectNotice(page, "Let's go", 'Please choose a topic', 400);

  // The system back action leaves the editor the same way.
  await chooseSocial(page);
  await pick(page, 'Gallery', bandsPng(300, 200));
  await expectEditor(page);
  await page.goBack();
  await expect(page.getByText('Welcome to Fennora')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Add Post' })).toHaveCount(0);
});

test('an editor that cannot be loaded is told, and the flow ends with nothing stored', async ({
  persistent,
}) => {
  // As when a newer build has replaced the editor's file on the server while the app was open.
  await persistent.context.route('**/bundle/picture_editor-*', (route) =>
    route.fulfill({ status: 404 }),
  );
  // The route is set before the app opens, so an early request for the editor's file would meet
  // the 404 as well.
  const page = await openSourceSheet(persistent.context);
  // Holds the page's time so that the message cannot time out before it is read; `resume` below
  // lets it go on.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await pick(page, 'Gallery', bandsPng(300, 200));
  await expect(page.getByRole('dialog').getByRole('status')).toHaveText(
    'The picture editor could not be loaded. Reload the app to try again.',
  );
  await page.clock.resume();
  await expect(page.getByText('Welcome to Fennora')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Add Post' })).toHaveCount(0);
  // The exact list of keys also rules out an empty `allPost`, which would change the home screen
  // from the welcome to the header.
  expect([...(await readProfileBox(persistent.context)).keys()]).toEqual(['userLoggedIn']);
});

test('a file that is no picture gets a clear message, and the flow ends with nothing stored', async ({
  persistent,
}) => {
  const page = await openSourceSheet(persistent.context);
  // `pick` still names the file `photo.png` with the type `image/png`, so nothing but its bytes
  // tells that it is no picture.
  await pick(page, 'Gallery', Buffer.from('these bytes are no picture'));
  await expect(page.getByRole('alert')).toHaveText(/This picture could not be opened\./);
  await tap(page, 'Back');
  await expect(page.getByText('Welcome to Fennora')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Add Post' })).toHaveCount(0);
  expect([...(await readProfileBox(persistent.context)).keys()]).toEqual(['userLoggedIn']);
});

test('the add post page asks for a title, then a caption, and its back arrow stores nothing', async ({
  persistent,
}) => {
  const page = await openSourceSheet(persistent.context);
  await pick(page, 'Gallery', bandsPng(300, 200));
  await expectEditor(page);
  await tap(page, 'Done');
  await expect(page.getByRole('heading', { name: 'Add Post' })).toBeVisible();
  await expect(page.getByPlaceholder('Add Title')).toHaveCSS('font-family', /^"Roboto Variable"/);

  // Both fields are empty here, so this also fixes the order: the title is asked for before the
  // caption.
  await expectNotice(page, 'Post', 'Please Add Title', 800);
  await page.getByPlaceholder('Add Title').fill('Only a title');
  await expectNotice(page, 'Post', 'Please Add Caption', 800);
  // A refused post must not cost the person what they had typed.
  await expect(page.getByPlaceholder('Add Title')).toHaveValue('Only a title');

  await tap(page, 'Back');
  await expect(page.getByText('Welcome to Fennora')).toBeVisible();
  expect([...(await readProfileBox(persistent.context)).keys()]).toEqual(['userLoggedIn']);
});
