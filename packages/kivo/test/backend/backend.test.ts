/*
 * Runs the shared backend cases and fault cases on Node's real file system, with a new temporary
 * directory per call.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeFileSystem } from '../../src/io/node/node_file_system.js';
import { backendCases } from './backend_cases.js';
import { faultCases } from './fault_cases.js';

const env = { fs: nodeFileSystem, freshDir: () => mkdtemp(join(tmpdir(), 'kivo-backend-')) };
backendCases(env);
faultCases(env);
