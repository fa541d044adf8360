// Opens box "shared" in the given directory. "hold": puts its process id, prints "held" and
// keeps the box open until killed. "try": prints "opened", or the error code of the failed open.
import { Kivo } from '../../src/kivo_impl.js';

const [mode, dir] = process.argv.slice(2);
Kivo.init(dir);
try {
  const box = await Kivo.openBox('shared');
  if (mode === 'hold') {
    await box.put('holder', process.pid);
    process.stdout.write('held\n');
    setInterval(() => {}, 60_000);
  } else {
    process.stdout.write('opened\n');
    await box.close();
  }
} catch (error) {
  process.stdout.write(`${(error as NodeJS.ErrnoException).code}\n`);
}
