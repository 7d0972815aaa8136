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

// Node cannot raise its own open-file limit, so a shell raises the soft limit to the hard one
// where it is allowed (the back-end keeps its connections below whatever it gets), then becomes
// the back-end. Where `sh` is missing (Windows), the back-end starts directly.
const main = join(root, 'server', 'dist', 'main.js');
const raised = 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$0" "$@"';
const server =
  process.platform === 'win32'
    ? spawn(process.execPath, [main], { cwd: root, stdio: 'inherit' })
    : spawn('/bin/sh', ['-c', raised, process.execPath, main], { cwd: root, stdio: 'inherit' });
// Ctrl-C reaches the whole process group; pass other stop signals on and leave with the server.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
