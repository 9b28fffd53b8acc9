/*
 * Paths derive from this folder's parent, whatever the working directory.
 */
import { join, resolve } from 'node:path';

export const PROJECT_ROOT = resolve(__dirname, '..');
export const WEB_BUILD_DIR = join(PROJECT_ROOT, 'dist');
