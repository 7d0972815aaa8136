// `npm start`: installs when needed, builds, and serves everything on one port.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { build } from './build.mjs';
import { root } from './lib.mjs';

try {
  await build();
} catch (err) {
  console.error(err.message);
  process.exit(1);
}

const server = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
  cwd: root,
  stdio: 'inherit',
});
// Ctrl-C reaches the whole process group; pass other stop signals on and leave with the server.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
