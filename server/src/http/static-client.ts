// Serves the built single-page client. Hashed assets are cached for a year; index.html never is.
// Any other GET outside the server's own paths is a client route and gets index.html, so that
// reloading `/channels/@me` works. Unknown paths under /api and friends get a JSON 404.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { notFoundText } from './messages.js';
import { pathOf } from './request-log.js';

export const immutableCache = 'public, max-age=31536000, immutable';
export const noStore = 'no-store';
const revalidate = 'no-cache';

export const clientMissingText =
  'O cliente do quorvel ainda não foi compilado. Rode npm run build e reinicie o servidor.';

/** Paths the server answers itself; they never fall back to index.html. */
const serverPrefixes = ['/api', '/socket', '/downloads'];
/** Paths that the static files must not shadow. */
const reservedPrefixes = ['/api', '/socket'];

/** Cache-Control for a file, given its path inside the client folder (with `/` separators). */
export function cacheControlFor(file: string): string {
  if (file === 'index.html') return noStore;
  const name = file.slice(file.lastIndexOf('/') + 1);
  if (file.startsWith('fonts/') || file.startsWith('media/')) return immutableCache;
  if (/^[\w.-]+-[A-Z0-9]{8,}\.(?:js|mjs|css)$/.test(name)) return immutableCache;
  return revalidate;
}

export function underPrefix(path: string, prefixes: readonly string[]): boolean {
  return prefixes.some((p) => path === p || path.startsWith(`${p}/`));
}

export async function installStaticClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const present = isDirectory(clientDir);
  const indexFile = join(clientDir, 'index.html');

  if (present) {
    await app.register(fastifyStatic, {
      root: clientDir,
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      dotfiles: 'ignore',
      allowedPath: (pathname) => !underPrefix(pathname, reservedPrefixes),
      setHeaders: (res, file) => {
        res.setHeader(
          'cache-control',
          cacheControlFor(relative(clientDir, file).split(sep).join('/')),
        );
      },
    });
  }

  // The build writes the manifest; read it on every request so a rebuild shows at once.
  app.get('/downloads/version.json', async (_request, reply) => {
    const text = await readOptional(join(clientDir, 'downloads', 'version.json'));
    if (text === null) return reply.code(404).send({ message: notFoundText });
    return reply
      .header('cache-control', noStore)
      .type('application/json; charset=utf-8')
      .send(text);
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url);
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (!isRead || underPrefix(path, serverPrefixes)) {
      return reply.code(404).send({ message: notFoundText });
    }
    const index = present ? await readOptional(indexFile) : null;
    if (index === null) return clientMissing(reply);
    return reply.header('cache-control', noStore).type('text/html; charset=utf-8').send(index);
  });
}

function clientMissing(reply: FastifyReply) {
  return reply
    .code(503)
    .header('cache-control', noStore)
    .type('text/plain; charset=utf-8')
    .send(clientMissingText);
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

async function readOptional(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR') return null;
    throw err;
  }
}
