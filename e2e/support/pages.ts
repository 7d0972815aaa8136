// Pages of test users and the screenshots that a run keeps as artefacts.
import type { Browser, Page, TestInfo } from '@playwright/test';
import { type TestUser, signIn } from './users.js';

/** A page of its own for one user, signed in, in a fresh browser context. */
export async function signedInPage(
  browser: Browser,
  user: TestUser,
  viewport = { width: 1280, height: 800 },
): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await signIn(page, user);
  return page;
}

/** Saves a screenshot under the test's output folder and attaches it to the report. */
export async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(name);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}
