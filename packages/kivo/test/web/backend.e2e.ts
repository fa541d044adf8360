import { fileSystem } from '../../src/io/web/web_file_system.js';
import { backendCases } from '../backend/backend_cases.js';
import type { BackendTestEnv } from '../backend/backend_env.js';
import { faultCases } from '../backend/fault_cases.js';

const env: BackendTestEnv = {
  fs: fileSystem,
  async freshDir() {
    const dir = `backend-cases/${crypto.randomUUID()}`;
    await fileSystem.createDirectory(dir);
    return dir;
  },
};

backendCases(env);
faultCases(env);
