// Runs the puts planned for the numbers from argv[3] on into the crash box in directory argv[2],
// group by group, and reports each number once its put has resolved by appending it to the file
// argv[4]; argv[5] "durable" opens the box durable. Prints one line after the first put. Meant to
// be killed.
import { openSync, writeSync } from 'node:fs';
import { Kivo } from '../../src/kivo_impl.js';
import { type CrashValue, crashBoxName, crashValue, groupEnd, putPlan } from './crash_box.js';

const [dir, first, reports, durability] = process.argv.slice(2);
// A runner that is stopped itself never kills this loop: it ends once it has another parent.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) process.exit(0);
}, 200).unref();
// A regular file takes each report in one blocking write that a kill cannot take back. A pipe
// to a busy parent fills up, and Node then holds the report in this process, which the kill ends.
const channel = openSync(reports, 'w');
Kivo.init(dir);
const box = await Kivo.openBox<CrashValue>(crashBoxName, { durable: durability === 'durable' });
let announced = false;

async function put(sequence: number): Promise<void> {
  const { keys, sizes } = putPlan(sequence);
  if (keys.length === 1) await box.put(keys[0], crashValue(sequence, sizes[0]));
  else await box.putAll(new Map(keys.map((key, i) => [key, crashValue(sequence, sizes[i])])));
  // Puts settle in the order they were made, so the reports come in that order too.
  writeSync(channel, `${sequence}\n`);
  if (!announced) process.stdout.write('put\n');
  announced = true;
}

for (let sequence = Number(first); ; ) {
  const end = groupEnd(sequence);
  const group: Promise<void>[] = [];
  for (let n = sequence; n < end; n++) group.push(put(n));
  await Promise.all(group);
  sequence = end;
}
