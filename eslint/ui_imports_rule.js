/*
 * Judges an import by its form: a relative source by the path it resolves to, any other by its
 * package name against an allow-list. The list is built once per linted file, and importVisitor
 * then hands over each source to check.
 */
import { dirname, isAbsolute, relative, resolve } from 'node:path';
import { importVisitor, isTestFile, packageName } from './import_source.js';

/**
 * Browser code imports its own files, the UI link's shared types, and only the packages that are
 * made for the browser (the allow-list); test files may also import the test runner.
 */
export const uiImportsRule = {
  meta: {
    type: 'problem',
    schema: [{
      type: 'object',
      properties: {
        uiRoot: { type: 'string' },
        linkTypes: { type: 'string' },
        browserPackages: { type: 'array', items: { type: 'string' } },
        testPackages: { type: 'array', items: { type: 'string' } },
      },
      required: ['uiRoot', 'linkTypes', 'browserPackages'],
      additionalProperties: false,
    }],
    messages: {
      server: 'Browser code imports only src/view/link_types from the server side ({{source}}).',
      package: 'Browser code imports only browser packages; {{name}} is not on the list in eslint.config.js.',
    },
  },
  create(context) {
    const { uiRoot, linkTypes, browserPackages, testPackages = [] } = context.options[0];
    const allowedPackages = new Set([...browserPackages, ...(isTestFile(context.filename) ? testPackages : [])]);
    return importVisitor((node, text) => {
      // Node built-ins get no exemption: 'node:fs' comes back as a package name and is reported
      // unless listed.
      const name = packageName(text);
      if (name === undefined) {
        const target = resolve(dirname(context.filename), text);
        const inside = relative(uiRoot, target);
        // A target outside uiRoot gives a path starting with '..', or an absolute one when it is
        // on another Windows drive. Beyond uiRoot only the linkTypes module itself passes, with or
        // without its .js or .ts ending.
        const allowed = (!inside.startsWith('..') && !isAbsolute(inside)) || target.replace(/\.(js|ts)$/, '') === linkTypes;
        if (!allowed) context.report({ node, messageId: 'server', data: { source: text } });
      } else if (!allowedPackages.has(name)) {
        context.report({ node, messageId: 'package', data: { name } });
      }
    });
  },
};
