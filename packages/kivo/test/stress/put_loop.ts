// Runs the puts planned for the numbers from argv[3] on, one after another, into the crash box in
// directory argv[2], and prints each number once its put has resolved. Meant to be killed.
import { Kivo } from '../../src/kivo_impl.js';
import { type CrashValue, crashBoxName, crashValue, putPlan } from './crash_box.js';

const dir = process.argv[2];
Kivo.init(dir);
const box = await Kivo.openBox<CrashValue>(crashBoxName);
for (let sequence = Number(process.argv[3]); ; sequence++) {
  const { keys, sizes } = putPlan(sequence);
  if (keys.length === 1) await box.put(keys[0], crashValue(sequence, sizes[0]));
  else await box.putAll(new Map(keys.map((key, i) => [key, crashValue(sequence, sizes[i])])));
  // Standard output is a pipe, which Node writes synchronously on Linux: a printed number
  // stands for a put that has reached the file.
  process.stdout.write(`${sequence}\n`);
}
