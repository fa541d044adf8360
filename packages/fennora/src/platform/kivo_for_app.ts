import { Kivo } from 'kivo';
import { ensureInitialized } from './binding';
import { getApplicationDocumentsDirectory } from './documents_directory';

/** Points the store at the app's documents directory. */
export async function initForApp(): Promise<void> {
  await ensureInitialized();
  Kivo.init(await getApplicationDocumentsDirectory());
}
