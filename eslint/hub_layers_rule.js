import { dirname, relative, resolve } from 'node:path';
import { importVisitor } from './import_source.js';

/** The first folder under `srcRoot` that `path` lies in, or undefined outside it. */
function layerOf(srcRoot, path) {
  const inside = relative(srcRoot, path);
  if (inside.startsWith('..') || !inside.includes('/')) return undefined;
  return inside.split('/')[0];
}

/**
 * The hub's layers: a folder that only some folders may import (app/, the top, used by main.ts
 * alone), and folders that may import only some others (the bottom: core/ and logging/).
 */
export const hubLayersRule = {
  meta: {
    type: 'problem',
    schema: [{
      type: 'object',
      properties: {
        srcRoot: { type: 'string' },
        importedOnlyBy: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
        mayImport: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
      },
      required: ['srcRoot'],
      additionalProperties: false,
    }],
    messages: {
      top: '{{to}}/ is the top of the hub; {{from}}/ must not import it ({{source}}).',
      bottom: '{{from}}/ sits below {{to}}/ and must not import it ({{source}}).',
    },
  },
  create(context) {
    const { srcRoot, importedOnlyBy = {}, mayImport = {} } = context.options[0];
    const from = layerOf(srcRoot, context.filename);
    if (from === undefined) return {};
    return importVisitor((node, text) => {
      if (!text.startsWith('.')) return;
      const to = layerOf(srcRoot, resolve(dirname(context.filename), text));
      if (to === undefined || to === from) return;
      const data = { from, to, source: text };
      if (importedOnlyBy[to] && !importedOnlyBy[to].includes(from)) context.report({ node, messageId: 'top', data });
      else if (mayImport[from] && !mayImport[from].includes(to)) context.report({ node, messageId: 'bottom', data });
    });
  },
};
