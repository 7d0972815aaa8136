// The key that signs access tokens: the configured secret, or a random key kept in the data folder
// so that tokens survive a restart. The key that derives renewal successors comes from it.
import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from '../config.js';

export const secretFileName = 'secret.key';
const keyBytes = 32;

export function loadSigningKey(config: Pick<Config, 'secret' | 'dataDir'>): Uint8Array {
  if (config.secret !== null) return new TextEncoder().encode(config.secret);
  if (config.dataDir === null) return randomBytes(keyBytes);
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const file = join(config.dataDir, secretFileName);
  try {
    // 'wx' fails when the file exists, so two processes starting together keep one key.
    writeFileSync(file, `${randomBytes(keyBytes).toString('base64url')}\n`, {
      mode: 0o600,
      flag: 'wx',
    });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return readKeyFile(file);
}

/**
 * The key of renewal successors, derived from the signing key under a label of its own so that
 * neither use can stand for the other; every process with the same settings derives the same.
 */
export function renewalSuccessorKey(signingKey: Uint8Array): Uint8Array {
  return createHmac('sha256', signingKey).update('quorvel renewal successor').digest();
}

function readKeyFile(file: string): Uint8Array {
  const text = readFileSync(file, 'utf8').trim();
  const key = Buffer.from(text, 'base64url');
  if (!/^[A-Za-z0-9_-]+$/.test(text) || key.length < keyBytes) {
    throw new Error(`${file} does not hold a valid key; delete it to generate a new one.`);
  }
  return key;
}
