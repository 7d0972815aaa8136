import { randomBytes } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from '@playwright/test';

export interface TestUser {
  readonly username: string;
  readonly email: string;
  readonly password: string;
  readonly displayName: string;
}

/** A user name unique across the run: every test signs up its own people. */
export function newUser(displayName = 'Pessoa Teste'): TestUser {
  const tag = randomBytes(5).toString('hex');
  return {
    username: `u_${tag}`,
    email: `u_${tag}@example.test`,
    password: `senha-${tag}`,
    displayName,
  };
}

/** Creates the account through the API, without touching any page. */
export async function registerViaApi(request: APIRequestContext, user: TestUser): Promise<void> {
  const response = await request.post('/api/auth/register', { data: user });
  expect(response.status(), await response.text()).toBe(201);
}

/** Signs in through the login page and waits for the home space. */
export async function signIn(page: Page, user: TestUser): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('Usuário ou e-mail').fill(user.username);
  await page.getByLabel('Senha').fill(user.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/channels\/@me$/);
}
