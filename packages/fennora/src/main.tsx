import { Kivo } from 'kivo';
import { StrictMode } from 'react';
import { MyApp } from './my_app';
import { ensureInitialized, runApp } from './platform/binding';
import { getApplicationDocumentsDirectory } from './platform/documents_directory';
import { initForApp } from './platform/kivo_for_app';
import { log } from './platform/log';
import { profileBoxName } from './platform/profile_box';
import { registerServiceWorker } from './platform/service_worker';
import { StartupFailure } from './startup_failure';
import '@fontsource-variable/roboto/wght.css';
import './app.css';

async function main(): Promise<void> {
  await ensureInitialized();
  await initForApp();
  Kivo.init(await getApplicationDocumentsDirectory());
  await Kivo.openBox(profileBoxName);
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
