// Before the end-to-end roads: chromium found, the app built, the real server started
// on a free port with a fresh data folder; torn down after the run.
import type { TestProject } from 'vitest/node';
import { chromiumHelp, ensureBuilt, findChromium } from '../scripts/lib.mjs';
import { startServer } from './server.js';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
    chromiumPath: string;
  }
}

export default async function setup(project: TestProject) {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    // The other projects still run; every road fails with this message (see useBrowser).
    console.error(`\n*** ${chromiumHelp} ***\n`);
    project.provide('baseUrl', '');
    project.provide('dataDir', '');
    project.provide('chromiumPath', '');
    return;
  }
  ensureBuilt();
  const server = await startServer();
  project.provide('baseUrl', server.baseUrl);
  project.provide('dataDir', server.dataDir);
  project.provide('chromiumPath', chromiumPath);
  return () => server.stop();
}
