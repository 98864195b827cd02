import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { importVisitor, isBuiltin, isTestFile, packageName } from './import_source.js';

const manifests = new Map();

/** The parsed package.json at `path`, or null when there is none. */
function readManifest(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/** The package.json that owns a file: the nearest one above it. */
function owningManifest(filename, root) {
  for (let dir = dirname(filename); dir.startsWith(root); dir = dirname(dir)) {
    const path = join(dir, 'package.json');
    if (!manifests.has(path)) manifests.set(path, readManifest(path));
    const manifest = manifests.get(path);
    if (manifest) return { dir, manifest };
    if (dir === root) break;
  }
  return undefined;
}

function declared(manifest, includeDev) {
  return new Set([
    ...Object.keys(manifest.dependencies ?? {}),
    ...Object.keys(manifest.peerDependencies ?? {}),
    ...Object.keys(manifest.optionalDependencies ?? {}),
    ...(includeDev ? Object.keys(manifest.devDependencies ?? {}) : []),
  ]);
}

/**
 * Every package a file imports is declared in the package.json of the workspace the file belongs to.
 * A relative import that reaches into another workspace under packages/ counts as importing that
 * workspace. Test files may also use the root's development tools.
 */
export const declaredDependenciesRule = {
  meta: {
    type: 'problem',
    schema: [{
      type: 'object',
      properties: { root: { type: 'string' } },
      required: ['root'],
      additionalProperties: false,
    }],
    messages: {
      undeclared: '{{name}} is imported here but not declared in {{manifest}}.',
    },
  },
  create(context) {
    const { root } = context.options[0];
    const owner = owningManifest(context.filename, root);
    if (!owner || owner.dir === root) return {};
    const rootManifest = owningManifest(join(root, 'package.json'), root)?.manifest ?? {};
    const allowed = declared(owner.manifest, true);
    if (isTestFile(context.filename)) for (const name of declared(rootManifest, true)) allowed.add(name);
    allowed.add(owner.manifest.name);
    const packagesDir = join(root, 'packages') + sep;
    return importVisitor((node, text) => {
      let name = packageName(text);
      if (name === undefined) {
        const target = resolve(dirname(context.filename), text);
        if (!target.startsWith(packagesDir) || target.startsWith(owner.dir + sep)) return;
        const other = owningManifest(target, root);
        if (!other || other.dir === root) return;
        name = other.manifest.name;
      } else if (isBuiltin(text)) {
        return;
      }
      if (!allowed.has(name)) {
        context.report({ node, messageId: 'undeclared', data: { name, manifest: relative(root, join(owner.dir, 'package.json')) } });
      }
    });
  },
};
