import { bandsPng } from './feed_picture';
import {
  cardCaptions,
  chooseSocial,
  expectEditor,
  expectNotice,
  openHome,
  openTopicSheet,
  pick,
  postRecord,
  tap,
} from './feed_steps';
import { expect, test } from './support/fixtures';
import { readProfileBox } from './support/profile_box';

test('a post the storage has no room for is told, and the feed shows only what is stored, also after a reload', async ({
  persistent,
}) => {
  test.slow(); // opens the picture editor
  const page = await openHome(persistent.context, { allPost: [postRecord('Kept')] });
  await openTopicSheet(page);
  await chooseSocial(page);
  await pick(page, 'Gallery', bandsPng(300, 200));
  await expectEditor(page);
  await tap(page, 'Done');
  await page.getByPlaceholder('Add Title').fill('Too much');
  await page.getByPlaceholder('Be Specific to your post').fill('Not stored');

  // The file system worker that holds the box file now fails every write as a full origin does.
  const [fileWorker] = page.workers();
  await fileWorker.evaluate(() => {
    // The worker's own global: the page's type library does not declare worker-only classes.
    const { FileSystemSyncAccessHandle } = globalThis as unknown as {
      FileSystemSyncAccessHandle: { prototype: { write: () => never } };
    };
    FileSystemSyncAccessHandle.prototype.write = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
  await expectNotice(
    page,
    'Post',
    "Your vimm could not be saved: the phone's storage is full.",
    3000,
  );
  await expect(cardCaptions(page)).toHaveText(['Kept']);

  await page.reload();
  await expect(cardCaptions(page)).toHaveText(['Kept']);
  const stored = (await readProfileBox(persistent.context)).get('allPost') as unknown[];
  expect(stored).toHaveLength(1);
});
