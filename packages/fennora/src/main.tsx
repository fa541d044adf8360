import { Kivo, staleBytesCompactionStrategy } from 'kivo';
import { StrictMode } from 'react';
import { MyApp } from './my_app';
import { ensureInitialized, runApp } from './platform/binding';
import { getApplicationDocumentsDirectory } from './platform/documents_directory';
import { initForApp } from './platform/kivo_for_app';
import { log } from './platform/log';
import { profileBoxName } from './platform/profile_box';
import { newerBuildTookOver, registerServiceWorker } from './platform/service_worker';
import { StartupFailure } from './startup_failure';
import '@fontsource-variable/roboto/wght.css';
import './app.css';

async function main(): Promise<void> {
  if (await newerBuildTookOver()) {
    window.location.reload();
    return;
  }
  await ensureInitialized();
  await initForApp();
  Kivo.init(await getApplicationDocumentsDirectory());
  // Every post puts the whole list again, so a few large values go stale at a time: the rule also
  // compacts once stale bytes pass live bytes, which keeps the file within about twice its content.
  await Kivo.openBox(profileBoxName, { compactionStrategy: staleBytesCompactionStrategy });
  const box = Kivo.box(profileBoxName);
  runApp(
    <StrictMode>
      <MyApp box={box} />
    </StrictMode>,
  );
}

registerServiceWorker();
main().catch((error: unknown) => {
  log(`Start-up failed: ${String(error)}`);
  runApp(<StartupFailure error={error} />);
});
