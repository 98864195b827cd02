import { builtinModules } from 'node:module';

/** The package an import specifier names ('@scope/name' or 'name'), or undefined for a relative one. */
export function packageName(specifier) {
  if (specifier.startsWith('.') || specifier.startsWith('/')) return undefined;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** True for a Node built-in module, with or without the "node:" prefix. */
export function isBuiltin(specifier) {
  return specifier.startsWith('node:') || builtinModules.includes(packageName(specifier) ?? '');
}

/** True for test code: test files, their support folders and the test trees. */
export function isTestFile(filename) {
  return /\.test\.[cm]?[jt]sx?$/.test(filename) || /[\\/](test_support|test)[\\/]/.test(filename);
}

/** The visitor that hands the string source of every import, re-export and dynamic import to `check`. */
export function importVisitor(check) {
  const visit = (node) => {
    const source = node.source;
    if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
    check(source, source.value);
  };
  return { ImportDeclaration: visit, ExportNamedDeclaration: visit, ExportAllDeclaration: visit, ImportExpression: visit };
}
