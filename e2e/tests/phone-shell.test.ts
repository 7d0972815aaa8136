// The phone shell packages the release build of the client. Building the package itself needs
// the Android SDK; what is checked here is what the package is made from: the shell's settings,
// the native project they generated, and a release build with its endpoints compiled in.
import { expect, test } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const client = fileURLToPath(new URL('../../client', import.meta.url));
const read = (...path: string[]): string => readFileSync(join(client, ...path), 'utf8');

const endpoints = {
  QUORVEL_PUBLIC_API_URL: 'https://quorvel.test/api',
  QUORVEL_PUBLIC_SOCKET_URL: 'wss://quorvel.test/socket',
  QUORVEL_PUBLIC_VOIP_URL: 'wss://voz.quorvel.test/socket',
};

/** Runs the release build script with these endpoint settings and further build arguments. */
function releaseBuild(env: Record<string, string>, args: string[] = []) {
  return spawnSync(process.execPath, ['scripts/build-release.mjs', ...args], {
    cwd: client,
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });
}

test.describe('the phone shell project', () => {
  test('packages the release build under its own id, served over https', () => {
    const config = read('capacitor.config.ts');
    const angular = JSON.parse(read('angular.json')) as {
      projects: Record<
        string,
        { architect: { build: { configurations: Record<string, { outputPath?: string }> } } }
      >;
    };
    const release = Object.values(angular.projects)[0]?.architect.build.configurations['release'];
    expect(config).toContain(`webDir: '${release?.outputPath}/browser'`);
    expect(config).toContain("appId: 'app.quorvel'");
    expect(config).toContain("androidScheme: 'https'");

    const gradle = read('android', 'app', 'build.gradle');
    expect(gradle).toContain('applicationId "app.quorvel"');
    const plugins = read('android', 'capacitor.settings.gradle');
    for (const plugin of ['capacitor-app', 'capacitor-status-bar'])
      expect(plugins).toContain(plugin);
    expect(existsSync(join(client, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'))).toBe(
      true,
    );
  });

  test('a release build refuses endpoints that are not encrypted', () => {
    for (const [name, value] of [
      ['QUORVEL_PUBLIC_API_URL', 'http://quorvel.test/api'],
      ['QUORVEL_PUBLIC_SOCKET_URL', 'ws://quorvel.test/socket'],
      ['QUORVEL_PUBLIC_VOIP_URL', ''],
    ] as const) {
      const result = releaseBuild({ ...endpoints, [name]: value });
      expect(result.status, name).toBe(1);
      expect(result.stderr).toContain(`${name} must be set to an https:// or wss:// address`);
    }
  });

  test('a release build carries the endpoints it was given', () => {
    test.setTimeout(180_000);
    const out = mkdtempSync(join(tmpdir(), 'quorvel-release-'));
    try {
      const result = releaseBuild(endpoints, ['--output-path', out]);
      expect(result.status, result.stderr).toBe(0);
      const browser = join(out, 'browser');
      expect(existsSync(join(browser, 'index.html'))).toBe(true);
      // The worker, for a web host that serves the build; the shell itself never registers it.
      expect(readFileSync(join(browser, 'sw.js'), 'utf8')).toContain('/offline.html');
      const scripts = readdirSync(browser)
        .filter((name) => name.endsWith('.js'))
        .map((name) => readFileSync(join(browser, name), 'utf8'))
        .join('\n');
      for (const address of Object.values(endpoints)) {
        expect(scripts.includes(address), address).toBe(true);
      }
      // Not the local build, whose addresses follow the page's own origin.
      expect(scripts.includes('http://localhost:4000')).toBe(false);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
