// `node scripts/with-services.mjs <command…>`: runs one command (a single test file, say) with a
// throwaway Postgres and Redis, their URLs in QUORVEL_TEST_DATABASE_URL and
// QUORVEL_TEST_REDIS_URL, then stops both and exits with the command's code.
import { missingServiceBinaries, startServices } from './services.mjs';
import { run } from './lib.mjs';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/with-services.mjs <command> [arguments…]');
  process.exit(2);
}
const missing = missingServiceBinaries();
if (missing.length > 0) {
  const packages = missing.map((m) => m.debianPackage).join(' ');
  console.error(
    `${missing.map((m) => m.text).join('\n')}\nOn Debian/Ubuntu: sudo apt-get install -y ${packages}`,
  );
  process.exit(2);
}

let code = 1;
let services = null;
try {
  services = await startServices();
  code = await run(command, args, {
    cwd: process.cwd(),
    env: { ...process.env, ...services.env },
  });
} catch (err) {
  console.error(err.message);
} finally {
  await services?.stop();
}
process.exit(code);
