/*
 * Runs openIncoming against real folders on disk, with a fresh parent folder for each test so that
 * listings hold only what that test caused. One test ages folders by their modification time and
 * lists the parent before and after close; the other sends three bodies through one instance and
 * checks which files remain.
 */
import { mkdir, mkdtemp, readdir, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BodyOverLimit, BodyTooSlow, openIncoming } from './incoming.js';

let parent: string;
beforeEach(async () => {
  parent = await mkdtemp(join(tmpdir(), 'quorvel-test-parent-'));
});
afterEach(() => rm(parent, { recursive: true, force: true }));

describe('the folder of bodies on their way in', () => {
  it('removes what stopped processes left a day ago, and nothing else', async () => {
    const twoDaysAgo = new Date(Date.now() - 2 * 24 * 60 * 60 * 1000);
    for (const name of ['quorvel-incoming-old', 'quorvel-incoming-young', 'someone-elses']) {
      await mkdir(join(parent, name));
    }
    for (const name of ['quorvel-incoming-old', 'someone-elses']) {
      // Both are past the one-day threshold, so only its missing prefix spares `someone-elses`.
      await utimes(join(parent, name), twoDaysAgo, twoDaysAgo);
    }
    const incoming = await openIncoming(parent);
    const left = await readdir(parent);
    // The new folder of `incoming` is listed too, under a random suffix, so an exact match must
    // wait for close.
    expect(left).toEqual(expect.arrayContaining(['quorvel-incoming-young', 'someone-elses']));
    expect(left).not.toContain('quorvel-incoming-old');
    await incoming.close();
    expect((await readdir(parent)).sort()).toEqual(['quorvel-incoming-young', 'someone-elses']);
  });

  it('keeps a body within its limit, and nothing of one past it or too slow', async () => {
    const incoming = await openIncoming(parent);
    try {
      const kept = await incoming.receive(Readable.from([Buffer.alloc(6), Buffer.alloc(4)]), 10);
      expect(kept.size).toBe(10);
      // 6 + 5 = 11 passes the limit of 10, which 6 + 4 only meets.
      await expect(
        incoming.receive(Readable.from([Buffer.alloc(6), Buffer.alloc(5)]), 10),
      ).rejects.toBeInstanceOf(BodyOverLimit);
      // Never ends by itself, so only the 50 ms signal settles this call.
      const stalled = new Readable({ read() {} });
      stalled.push(Buffer.alloc(3));
      await expect(incoming.receive(stalled, 10, AbortSignal.timeout(50))).rejects.toBeInstanceOf(
        BodyTooSlow,
      );
      // The body is let go of, not destroyed: its connection still carries the answer.
      expect(stalled.destroyed).toBe(false);
      const [folder = ''] = (await readdir(parent)).filter((n) => n.startsWith('quorvel-'));
      expect(await readdir(join(parent, folder))).toEqual([kept.path.split('/').pop()]);
    } finally {
      await incoming.close();
    }
  });
});
