// A copy of the built client for a back-end of a test's own, into which the test can publish a
// new build while pages are open, as a deployment does: new hashed files beside the old ones, then
// index.html, then the version manifest.
import { createHash } from 'node:crypto';
import { cp, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const builtClient = fileURLToPath(new URL('../../client/dist/client/browser', import.meta.url));

/** The form of a build identifier: seven hex digits of the revision, a hyphen, 13 digits of ms. */
const identifierPattern = /["'`]([0-9a-f]{7}-\d{13})["'`]/g;
/** Hashed scripts and stylesheets, as the build names them. */
const hashedName = /^(.+)-([A-Z0-9]{8,})\.(js|mjs|css)$/;

export interface ClientCopy {
  /** The folder to serve (`QUORVEL_CLIENT_DIR`). */
  readonly dir: string;
  /** The identifier compiled into the copied build, which its manifest names. */
  readonly builtIdentifier: string;
  /**
   * Publishes a build that differs from the copied one only by its identifier; resolves with the
   * new name of the script that carries the identifier.
   */
  publish(identifier: string): Promise<string>;
  remove(): Promise<void>;
}

/** Copies the built client to a temporary folder, with a manifest naming the build it holds. */
export async function copyBuiltClient(): Promise<ClientCopy> {
  const dir = await mkdtemp(join(tmpdir(), 'quorvel-client-'));
  await cp(builtClient, dir, { recursive: true });
  const texts = await readTexts(dir);
  const found = new Set([...texts.values()].flatMap((text) => identifiersIn(text)));
  if (found.size !== 1) {
    await rm(dir, { recursive: true, force: true });
    throw new Error(`expected one build identifier in ${builtClient}, found ${[...found]}`);
  }
  const [builtIdentifier = ''] = found;
  await writeManifest(dir, builtIdentifier);
  return {
    dir,
    builtIdentifier,
    publish: (identifier) => publishRebuild(dir, texts, builtIdentifier, identifier),
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}

function identifiersIn(text: string): string[] {
  return [...text.matchAll(identifierPattern)].flatMap((match) => match[1] ?? []);
}

/** The top-level scripts, stylesheets and pages of the build, by name. */
async function readTexts(dir: string): Promise<Map<string, string>> {
  const names = (await readdir(dir)).filter((name) => /\.(js|mjs|css|html)$/.test(name));
  return new Map(
    await Promise.all(
      names.map(async (name) => [name, await readFile(join(dir, name), 'utf8')] as const),
    ),
  );
}

/**
 * Writes the rebuild: every file that holds the old identifier, or names a file that changed, is
 * rewritten; hashed files under a new name (a name always means the same bytes), the rest in place.
 */
async function publishRebuild(
  dir: string,
  original: ReadonlyMap<string, string>,
  from: string,
  to: string,
): Promise<string> {
  const renamed = new Map<string, string>();
  const rewrite = (text: string) => {
    let out = text.replaceAll(from, to);
    for (const [oldName, newName] of renamed) out = out.replaceAll(oldName, newName);
    return out;
  };
  // Renaming a file changes the files that name it; go on until no new file changes.
  for (let grew = true; grew;) {
    grew = false;
    for (const [name, text] of original) {
      const parts = hashedName.exec(name);
      if (parts && !renamed.has(name) && rewrite(text) !== text) {
        const hash = createHash('sha256').update(`${name} ${to}`).digest('hex').slice(0, 8);
        renamed.set(name, `${parts[1]}-${hash.toUpperCase()}.${parts[3]}`);
        grew = true;
      }
    }
  }
  for (const [name, text] of original) {
    const newName = renamed.get(name);
    if (newName !== undefined) await writeFile(join(dir, newName), rewrite(text));
  }
  for (const [name, text] of original) {
    const next = rewrite(text);
    if (next !== text && !renamed.has(name)) await writeFile(join(dir, name), next);
  }
  await writeManifest(dir, to);
  const carrier = [...original].find(([, text]) => text.includes(from))?.[0];
  return renamed.get(carrier ?? '') ?? carrier ?? '';
}

async function writeManifest(dir: string, version: string): Promise<void> {
  await mkdir(join(dir, 'downloads'), { recursive: true });
  await writeFile(join(dir, 'downloads', 'version.json'), `${JSON.stringify({ version })}\n`);
}
