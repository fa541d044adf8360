// Opens box "shared" in the given directory, locking the native or the portable way. "hold": puts
// its process id, prints "held" and keeps the box open until killed. "try": prints "opened", or
// the error code of the failed open.
import { BackendManager } from '../../src/backend/vm/backend_manager.js';
import { portableLockFileSystem } from '../../src/io/node/node_file_system.js';
import { Kivo } from '../../src/kivo_impl.js';

const [mode, dir, lock] = process.argv.slice(2);
Kivo.init(dir);
if (lock === 'portable') Kivo.selectedManager = BackendManager.select(portableLockFileSystem);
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
