import { type Box, Kivo } from 'kivo';
import { boxName, runWorkload } from '../workload.js';

/**
 * What the driven tests do in the page, through `window.kivoPage`. Key n of the counting box
 * holds n; `counted` is how many of those puts have completed so far.
 */
let box: Box | undefined;
let counted = 0;

const opened = () => {
  if (box === undefined) throw new Error('No box is open.');
  return box;
};

async function fileBytes(path: string): Promise<number[]> {
  let directory = await navigator.storage.getDirectory();
  const parts = path.split('/');
  const name = parts.pop()!;
  for (const part of parts) directory = await directory.getDirectoryHandle(part);
  const file = await (await directory.getFileHandle(name)).getFile();
  return Array.from(new Uint8Array(await file.arrayBuffer()));
}

export type KivoPage = typeof kivoPage;

const kivoPage = {
  async open(dir: string, name: string): Promise<number> {
    Kivo.init(dir);
    box = await Kivo.openBox(name);
    return box.length;
  },

  /** Puts key n = n for n from the box's length on, one after another, until the page goes. */
  count(): void {
    const target = opened();
    counted = target.length;
    (async () => {
      for (;;) {
        await target.put(counted, counted);
        counted++;
      }
    })().catch((error: unknown) => console.error('The put loop stopped:', error));
  },

  counted: () => counted,

  /** The keys 0 to length − 1 each hold their own number. */
  holdsCountedPrefix(): boolean {
    const target = opened();
    for (let n = 0; n < target.length; n++) if (target.get(n) !== n) return false;
    return true;
  },

  async put(key: string, value: string): Promise<void> {
    await opened().put(key, value);
  },

  get: (key: string) => opened().get(key),

  async close(): Promise<void> {
    await opened().close();
    box = undefined;
  },

  /** Runs the workload in `dir` and answers with the box file's bytes. */
  async workload(dir: string): Promise<number[]> {
    Kivo.init(dir);
    const workloadBox = await Kivo.openBox(boxName);
    await runWorkload(workloadBox);
    await workloadBox.close();
    return fileBytes(`${dir}/${boxName.toLowerCase()}.kivo`);
  },
};

Object.assign(window, { kivoPage });
