// The walls of the lint config, tried on planted code: each import is linted as if it stood in a
// file at the given path of the repository, and must or must not be reported.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * The folder above lint/, which is where eslint.config.js lies. As the working directory of ESLint
 * it lets the config be found and gives the relative paths of the cases their place in the
 * repository.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Both rules are needed: walls between folders are enforced by the local plugin, the ban on
 * HttpClient by ESLint's own rule. Whatever else the planted code sets off, such as an unused `x`,
 * is left out of the results.
 */
const wallRules = new Set(['walls/no-import-across', 'no-restricted-imports']);

/**
 * One instance serves every case; a case differs only in the path and text it passes to
 * `wallsBroken`.
 */
let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

/** The wall rules that the code breaks at `filePath`, with their messages. */
async function wallsBroken(filePath: string, code: string): Promise<string[]> {
  // The text is linted from memory, so no file has to exist at `filePath`; the path decides which
  // blocks of the config apply and where relative imports land.
  const [result] = await eslint.lintText(code, { filePath });
  const messages = result?.messages ?? [];
  // A parse error carries no rule id, so the filter below would drop it and a "may import" case
  // would pass without its import having been checked. Throwing keeps a typo in planted code from
  // looking like a success.
  const fatal = messages.find((m) => m.fatal);
  if (fatal) throw new Error(`${filePath} did not parse: ${fatal.message}`);
  return messages.filter((m) => m.ruleId && wallRules.has(m.ruleId)).map((m) => m.message);
}

/**
 * `file` is relative to the repository root, with forward slashes.
 */
interface Case {
  readonly file: string;
  readonly code: string;
}

/**
 * Pairs each case with a title, since `it.each` spreads an inner array over the arguments: the
 * title fills `%s` and arrives as the ignored `_`, the case itself comes second.
 */
function table(cases: readonly Case[]): [string, Case][] {
  return cases.map((c) => [`${c.file}: ${c.code}`, c]);
}

describe('route and topic handlers on the back-end', () => {
  // These go through several ways of naming a module, and both halves of the wall. From
  // server/src/realtime/topics/calls, `../../../store/calls.js` climbs to server/src and lands in
  // the store folder; `kysely/helpers/postgres` is caught as a subpath of the package `kysely`.
  it.each(
    table([
      { file: 'server/src/messages/routes.ts', code: "import { x } from '../store/messages.js';" },
      { file: 'server/src/me/routes.ts', code: "import type { Db } from '../store/index.js';" },
      { file: 'server/src/me/routes.ts', code: "export { x } from '../store/users.js';" },
      { file: 'server/src/me/routes.ts', code: "const s = await import('../store/users.js');" },
      { file: 'server/src/roles/routes.ts', code: "import type { Kysely } from 'kysely';" },
      {
        file: 'server/src/roles/routes.ts',
        code: "import { sql } from 'kysely/helpers/postgres';",
      },
      {
        file: 'server/src/realtime/topics/dm-topic.ts',
        code: "import { x } from '../../store/dms.js';",
      },
      {
        file: 'server/src/realtime/topics/calls/call.ts',
        code: "type T = typeof import('../../../store/calls.js');",
      },
    ]),
  )('may not reach the store: %s', async (_, { file, code }) => {
    const broken = await wallsBroken(file, code);
    // Exactly one message: the import is reported, and not twice.
    expect(broken).toHaveLength(1);
    // Ties the report to this wall. Only a part is compared because the rule puts the specifier in
    // front of the wall's message.
    expect(broken[0]).toContain('the store and its SQL stay behind it');
  });

  // `kysely-extras` passes because a package matches only by its full name or by that name
  // followed by a slash.
  it.each(
    table([
      { file: 'server/src/messages/routes.ts', code: "import { x } from './messages-service.js';" },
      { file: 'server/src/messages/routes.ts', code: "import { Type } from 'typebox';" },
      { file: 'server/src/messages/routes.ts', code: "import { x } from 'kysely-extras';" },
      // Only the handlers are walled off: the services and the tests reach the store.
      {
        file: 'server/src/messages/messages-service.ts',
        code: "import { x } from '../store/m.js';",
      },
      { file: 'server/src/messages/routes.test.ts', code: "import { x } from '../store/m.js';" },
      // `../store` from a topic lands in realtime/, not in the store.
      {
        file: 'server/src/realtime/topics/dm-topic.ts',
        code: "import { x } from '../store/x.js';",
      },
    ]),
  )('may import the rest: %s', async (_, { file, code }) => {
    expect(await wallsBroken(file, code)).toEqual([]);
  });
});

describe('HTTP in client components', () => {
  // The ban goes by the exported name, so the alias `Http` does not get round it, while
  // `HttpParams` beside it adds no second message. A namespace import counts too, as it brings
  // HttpClient along.
  it.each(
    table([
      {
        file: 'client/src/app/chat/composer/composer.component.ts',
        code: "import { HttpClient } from '@angular/common/http';",
      },
      {
        file: 'client/src/app/ui/icon/icon.component.ts',
        code: "import { HttpClient as Http, HttpParams } from '@angular/common/http';",
      },
      {
        file: 'client/src/app/shell/x/x.component.ts',
        code: "import * as http from '@angular/common/http';",
      },
    ]),
  )('may not inject HttpClient: %s', async (_, { file, code }) => {
    const broken = await wallsBroken(file, code);
    expect(broken).toHaveLength(1);
    expect(broken[0]).toContain('injects a service');
  });

  // The block covers names ending in `.component.ts`, which neither `messages.service.ts` nor
  // `composer.component.test.ts` does. In a component, other exports of the package stay allowed.
  it.each(
    table([
      {
        file: 'client/src/app/chat/messages/messages.service.ts',
        code: "import { HttpClient } from '@angular/common/http';",
      },
      {
        file: 'client/src/app/chat/composer/composer.component.ts',
        code: "import { HttpErrorResponse } from '@angular/common/http';",
      },
      {
        file: 'client/src/app/chat/composer/composer.component.test.ts',
        code: "import { HttpClient } from '@angular/common/http';",
      },
    ]),
  )('services and tests may: %s', async (_, { file, code }) => {
    expect(await wallsBroken(file, code)).toEqual([]);
  });
});

describe('the features of the client', () => {
  // Tests inside a feature are held to its wall as well. `../account` from shell/ resolves to the
  // feature's folder itself, which counts as inside it.
  it.each(
    table([
      {
        file: 'client/src/app/chat/chat-view/x.ts',
        code: "import { x } from '../../dm/dm.service';",
      },
      { file: 'client/src/app/account/login/x.ts', code: "import { x } from '../../shell/x';" },
      { file: 'client/src/app/voice/stage/x.test.ts', code: "import { x } from '../../chat/x';" },
      { file: 'client/src/app/shell/users/x.ts', code: "import type { X } from '../../voice/x';" },
      { file: 'client/src/app/dm/friends/x.ts', code: "export * from '../../account/x';" },
      { file: 'client/src/app/dm/x.ts', code: "const m = import('../voice/stage/v.component');" },
      { file: 'client/src/app/shell/x.ts', code: "import '../account';" },
      // A component with an inline template, which the Angular processor splits off.
      {
        file: 'client/src/app/chat/x/x.component.ts',
        code:
          "import { Component } from '@angular/core';\n" +
          "import { Y } from '../../dm/y.component';\n" +
          "@Component({ selector: 'app-x', imports: [Y], template: '<app-y />' })\n" +
          'export class XComponent {}',
      },
    ]),
  )('may not import another feature: %s', async (_, { file, code }) => {
    const broken = await wallsBroken(file, code);
    // For the component with an inline template this also shows that splitting off the template
    // neither hides the import nor doubles the report.
    expect(broken).toHaveLength(1);
    // Each feature's message starts with its own name, so the part they share is checked.
    expect(broken[0]).toContain('imports no other feature');
  });

  it.each(
    table([
      { file: 'client/src/app/chat/chat-view/x.ts', code: "import { x } from '../unread/y';" },
      { file: 'client/src/app/chat/chat-view/x.ts', code: "import { x } from '../../core/y';" },
      { file: 'client/src/app/chat/chat-view/x.ts', code: "import { x } from '../../ui/y';" },
      { file: 'client/src/app/chat/x.test.ts', code: "import { x } from '../../testing/y';" },
      { file: 'client/src/app/chat/x.ts', code: "import { x } from '@quorvel/shared';" },
      // A folder of chat/ that happens to share a feature's name is still chat/.
      { file: 'client/src/app/chat/chat-view/x.ts', code: "import { x } from '../voice/y';" },
      // The composition root puts the features together.
      { file: 'client/src/app/shell.component.ts', code: "import { x } from './chat/y';" },
      { file: 'client/src/app/app.routes.ts', code: "const m = import('./account/login/x');" },
    ]),
  )('may import their own files and common ground: %s', async (_, { file, code }) => {
    expect(await wallsBroken(file, code)).toEqual([]);
  });
});

describe('common ground of the client', () => {
  // core/voice/ is governed by the block for core/, not by the one for the feature voice/, because
  // the globs match whole paths.
  it.each(
    table([
      { file: 'client/src/app/core/voice/x.ts', code: "import { x } from '../../chat/y';" },
      { file: 'client/src/app/core/x.test.ts', code: "import { x } from '../dm/y';" },
      { file: 'client/src/app/ui/colour/x.ts', code: "import { x } from '../../account/y';" },
      { file: 'client/src/testing/x.ts', code: "import { x } from '../app/voice/stage/y';" },
    ]),
  )('may not import a feature: %s', async (_, { file, code }) => {
    const broken = await wallsBroken(file, code);
    expect(broken).toHaveLength(1);
    // This wording does not occur in the features' own message, which says "no other feature", so
    // the two walls cannot be mistaken for each other here.
    expect(broken[0]).toContain('imports no feature');
  });

  // `../app/core/voice/y` from client/src/testing stays within core/, so the folder name `voice`
  // alone sets nothing off.
  it.each(
    table([
      { file: 'client/src/app/core/voice/x.ts', code: "import { x } from '../realtime/y';" },
      { file: 'client/src/app/core/x.ts', code: "import { x } from '../ui/icon/y';" },
      { file: 'client/src/app/core/x.ts', code: "import { x } from '../../environments/y';" },
      { file: 'client/src/testing/x.ts', code: "import { x } from '../app/core/voice/y';" },
    ]),
  )('may import common ground: %s', async (_, { file, code }) => {
    expect(await wallsBroken(file, code)).toEqual([]);
  });
});
