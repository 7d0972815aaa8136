// A local ESLint plugin with one rule, `walls/no-import-across`: a file may not import what lies
// behind a wall. A wall is a set of folders of the repository, packages by name, or both.
//
// Relative imports are resolved from the importing file, as the compiler resolves them, so that
// `../voice/x` is judged by where it lands and not by how it is spelt (two folders of the same
// name in different places are never confused). Every way of naming a module counts: `import`,
// `import type`, `export … from`, side-effect imports, `import()` with a literal path and the
// TypeScript forms `typeof import('…')` and `import … = require('…')`.
import { dirname, isAbsolute, relative, resolve } from 'node:path';

/** Whether `path` is `folder` itself or lies somewhere beneath it. */
function isWithin(path, folder) {
  const rel = relative(folder, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/** Whether a bare specifier names `name` or one of its subpaths (`kysely`, `kysely/helpers`). */
function namesPackage(specifier, name) {
  return specifier === name || specifier.startsWith(`${name}/`);
}

const noImportAcross = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbids imports through the walls between layers and features.' },
    schema: [
      {
        type: 'object',
        properties: {
          walls: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                // Absolute paths of folders.
                folders: { type: 'array', items: { type: 'string' } },
                packages: { type: 'array', items: { type: 'string' } },
                message: { type: 'string' },
              },
              required: ['message'],
              additionalProperties: false,
            },
          },
        },
        required: ['walls'],
        additionalProperties: false,
      },
    ],
    messages: { walled: "'{{specifier}}': {{message}}" },
  },
  create(context) {
    const walls = context.options[0]?.walls ?? [];
    // The file on disk: a processor (such as Angular's for inline templates) may hand the rule a
    // block under a made-up name beside it.
    const from = dirname(context.physicalFilename);

    function wallHit(specifier) {
      const relativePath = specifier === '.' || specifier === '..' || /^\.\.?\//.test(specifier);
      const target = relativePath ? resolve(from, specifier) : null;
      return walls.find((wall) =>
        target !== null
          ? (wall.folders ?? []).some((folder) => isWithin(target, folder))
          : (wall.packages ?? []).some((name) => namesPackage(specifier, name)),
      );
    }

    function check(source) {
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      const wall = wallHit(source.value);
      if (wall) {
        context.report({
          node: source,
          messageId: 'walled',
          data: { specifier: source.value, message: wall.message },
        });
      }
    }

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      // TypeScript's own forms: `typeof import('…')` and `import x = require('…')`.
      TSImportType: (node) => check(node.source ?? node.argument?.literal),
      TSExternalModuleReference: (node) => check(node.expression),
    };
  },
};

export default { meta: { name: 'walls' }, rules: { 'no-import-across': noImportAcross } };
