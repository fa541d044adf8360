import { Kivo, staleBytesCompactionStrategy } from 'kivo';
import { StrictMode } from 'react';
import { MyApp } from './my_app';
import { ensureInitialized, runApp } from './platform/binding';
import { initForApp } from './platform/kivo_for_app';
import { log } from './platform/log';
import { newerBuildTookOver, registerServiceWorker } from './platform/service_worker';
import { askForPersistentStorage } from './platform/storage_space';
import { StartupFailure } from './startup_failure';
import { compactWhenDue } from './state/compact_when_due';
import { profileBoxName } from './state/profile_keys';
import '@fontsource-variable/roboto/wght.css';
import './app.css';

async function main(): Promise<void> {
  if (await newerBuildTookOver()) {
    window.location.reload();
    return;
  }
  await ensureInitialized();
  await initForApp();
  askForPersistentStorage();
  // Every post puts the whole list again, so a few large values go stale at a time: the rule also
  // compacts once stale bytes pass live bytes, which keeps the file within about twice its content.
  await Kivo.openBox(profileBoxName, { compactionStrategy: staleBytesCompactionStrategy });
  const box = Kivo.box(profileBoxName);
  compactWhenDue(box);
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
