#!/usr/bin/env node
// Runs the built hub. A missing build or package is one plain line, not a stack trace.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

function missingPackage(message) {
  const name = /Cannot find package '([^']+)'/.exec(String(message))?.[1];
  return name === undefined ? 'A file' : `The package ${name}`;
}

const entry = new URL('../dist/app/main.js', import.meta.url);
try {
  await import(entry.href);
} catch (error) {
  if (error === null || typeof error !== 'object' || error.code !== 'ERR_MODULE_NOT_FOUND') throw error;
  const distDir = dirname(dirname(fileURLToPath(entry)));
  const checkout = dirname(dirname(dirname(distDir)));
  // "Cannot find module '<file>'" names a missing file of the build; "Cannot find package" an npm package.
  const missingFile = /^Cannot find module '([^']+)'/.exec(String(error.message))?.[1];
  const missingBuild = missingFile !== undefined && missingFile.startsWith(distDir);
  process.stderr.write(
    missingBuild
      ? `Orvane Central is not built: run "npm run build" in ${checkout}.\n`
      : `${missingPackage(error.message)} that Orvane Central needs is missing: run "npm install" in ${checkout}.\n`,
  );
  process.exitCode = 1;
}
