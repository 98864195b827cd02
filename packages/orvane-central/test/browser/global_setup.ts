// Builds the browser app once per test run; each browser test file takes its own copy of it.
import { rm } from 'node:fs/promises';
import type { TestProject } from 'vitest/node';
import { buildFreshBrowserApp } from './ui_bundle.js';

declare module 'vitest' {
  export interface ProvidedContext {
    uiBundleDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = await buildFreshBrowserApp();
  project.provide('uiBundleDir', dir);
  return () => rm(dir, { recursive: true, force: true });
}
