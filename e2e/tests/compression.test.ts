/*
 * Loads the login page in a real browser, records the script and stylesheet responses it triggers,
 * and then holds each one against its own body: if brotli makes that body smaller, the response
 * must have come with the "br" encoding, otherwise with none.
 */
import { type Response, expect, test } from '@playwright/test';
import { brotliCompressSync } from 'node:zlib';

test.describe('compressed client', () => {
  test('the login page loads every script and stylesheet brotli-compressed', async ({ page }) => {
    const loaded: Response[] = [];
    // Listening starts before the navigation, so responses that arrive while the page is still
    // loading are recorded too.
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type === 'script' || type === 'stylesheet') loaded.push(response);
    });
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    await page.waitForLoadState('networkidle');

    // These two checks keep the loop below from passing on an empty list.
    const names = loaded.map((r) => new URL(r.url()).pathname);
    expect(names).toEqual(expect.arrayContaining([expect.stringMatching(/^\/main-\w+\.js$/)]));
    expect(names).toEqual(expect.arrayContaining([expect.stringMatching(/^\/styles-\w+\.css$/)]));
    const served = await Promise.all(
      loaded.map(async (r) => {
        const headers = await r.allHeaders();
        // The build writes no compressed copy of a file that would not shrink (a tiny chunk).
        const body = await r.body();
        const shrinks = brotliCompressSync(body).length < body.length;
        return {
          name: new URL(r.url()).pathname,
          status: r.status(),
          encoding: headers['content-encoding'],
          expected: shrinks ? 'br' : undefined,
          vary: headers['vary']?.toLowerCase(),
        };
      }),
    );
    for (const entry of served) {
      // On a mismatch the whole entry is printed, with the file's path as the message.
      expect(entry, entry.name).toEqual({
        name: entry.name,
        status: 200,
        encoding: entry.expected,
        expected: entry.expected,
        vary: expect.stringContaining('accept-encoding'),
      });
    }
  });
});
