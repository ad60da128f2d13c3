import fs from 'node:fs';
import type { SandboxFiles } from './files';

/**
 * Names of the files in the app's package folder (documents + "/versions"), so a check from
 * outside can see a finished package, or that no half-downloaded one was left behind.
 */
export function packageFiles(files: SandboxFiles): string[] {
  try {
    return fs
      .readdirSync(files.toHost(`${files.documentsDir}/versions`), { withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => e.name)
      .sort();
  } catch {
    return [];
  }
}
