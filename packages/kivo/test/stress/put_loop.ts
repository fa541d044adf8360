// Puts numbered values into a box in a loop and prints each number once its put has completed.
// The process is meant to be killed; it carries on from the highest number it finds in the box.
import { Kivo } from '../../src/kivo_impl.js';
import { type CrashValue, crashBoxName, crashKeys } from './crash_box.js';

const dir = process.argv[2];
Kivo.init(dir);
const box = await Kivo.openBox<CrashValue>(crashBoxName);
let sequence = 0;
for (let key = 0; key < crashKeys; key++) {
  const stored = box.get(key);
  if (stored !== undefined) sequence = Math.max(sequence, stored.sequence + 1);
}
for (;;) {
  // Sizes vary so that a kill tears frames at every possible byte.
  const padding = new Uint8Array(Math.floor(Math.random() * 3000)).fill(sequence & 0xff);
  await box.put(sequence % crashKeys, { sequence, padding });
  // Standard output is a pipe, which Node writes synchronously on Linux: a printed number
  // stands for a put that has reached the file.
  process.stdout.write(`${sequence}\n`);
  sequence++;
}
