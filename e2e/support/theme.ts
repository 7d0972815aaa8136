// The two looks of the client, set up for a test: the theme saved in a user's profile, and the
// theme a device keeps from its last signed-in page (what the sign-in pages show).
import { type APIRequestContext, type BrowserContext, type Page, expect } from '@playwright/test';
import { apiGet, tokenOf } from './api.js';
import type { TestUser } from './users.js';

export type Look = 'dark' | 'light';

/** The page's background (`--bg-main`) in each look. */
const backgrounds: Record<Look, string> = {
  dark: 'rgb(29, 30, 34)',
  light: 'rgb(255, 255, 255)',
};

/** Saves the theme in the user's profile through the API, the rest of the profile as it was. */
export async function saveTheme(
  request: APIRequestContext,
  user: TestUser,
  theme: 'Dark' | 'Light' | 'Auto',
): Promise<void> {
  const token = await tokenOf(request, user);
  const profile = await apiGet<object>(request, token, '/me/profile');
  const response = await request.put('/api/me/profile', {
    data: { ...profile, theme },
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.ok(), await response.text()).toBe(true);
}

/** Every page of the context starts as a device that last showed this look. */
export async function keepLookOnDevice(context: BrowserContext, look: Look): Promise<void> {
  await context.addInitScript((kept) => localStorage.setItem('quorvel:theme', kept), look);
}

/** Expects the page to be drawn in the look (its background, read once transitions are over). */
export async function expectLook(page: Page, look: Look): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe(backgrounds[look]);
}
