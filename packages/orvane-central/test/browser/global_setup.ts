// The browser app for the run: the one `npm run build` made when it is up to date (npm test has
// just built it), else built once here; each browser test file takes its own copy of it.
import { rm } from 'node:fs/promises';
import type { TestProject } from 'vitest/node';
import { buildFreshBrowserApp, copyOfCurrentBuild } from './ui_bundle.js';

declare module 'vitest' {
  export interface ProvidedContext {
    uiBundleDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = (await copyOfCurrentBuild()) ?? (await buildFreshBrowserApp());
  project.provide('uiBundleDir', dir);
  return () => rm(dir, { recursive: true, force: true });
}
