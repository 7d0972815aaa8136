// Run with `npm run build && node bench/uploads.mjs` from the repository root.
//
// What uploads cost the back-end. The built back-end runs on a free loopback port with its
// database and files in a temporary folder (removed afterwards). Figures:
// - one 20 MB file uploaded after the other: throughput in MB/s (median of 5);
// - 10 uploads of 20 MB at once, and beside them 10 of 2 MB at once, while the back-end's
//   resident memory is sampled every 10 ms: before, peak and after each burst. Uploads are
//   streamed to disk, so the peak should not grow with the size of the files;
// - a 12-megapixel JPEG (4000 × 3000, drawn with sharp): the whole upload, which re-encodes it
//   and makes its thumbnail and placeholder (median of 5), and the picture pipeline alone in this
//   process.
// Prints its figures; asserts nothing.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { clearInterval, setInterval, setTimeout } from 'node:timers';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = fileURLToPath(new URL('..', import.meta.url));
const megabyte = 1024 * 1024;

async function freePort() {
  const server = createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-uploads-bench-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const backend = spawn(process.execPath, [join(root, 'server/dist/main.js')], {
  env: {
    PATH: process.env.PATH,
    PORT: String(port),
    QUORVEL_DB: join(dataDir, 'quorvel.db'),
    QUORVEL_LINK_PREVIEWS: 'false',
    QUORVEL_CLIENT_DIR: '/nonexistent/quorvel-client',
    QUORVEL_AUTH_RATE_LIMIT: '100000',
    QUORVEL_UPLOAD_QUOTA_MB: '100000',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const stop = () => {
  backend.kill();
  rmSync(dataDir, { recursive: true, force: true });
};
process.on('exit', stop);

for (let tries = 0; ; tries++) {
  try {
    if ((await fetch(`${base}/api/health`)).ok) break;
  } catch {
    // not listening yet
  }
  if (tries > 100) throw new Error('the back-end did not start');
  await new Promise((resolve) => setTimeout(resolve, 100));
}

const registered = await fetch(`${base}/api/auth/register`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({
    username: 'bench',
    email: 'bench@example.com',
    password: 'correct horse',
    displayName: 'Bench',
  }),
});
const { accessToken } = await registered.json();

async function upload(name, body) {
  const response = await fetch(`${base}/api/uploads?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/octet-stream' },
    body,
  });
  if (response.status !== 201)
    throw new Error(`upload: ${response.status} ${await response.text()}`);
  return response.json();
}

/** The back-end's resident memory, in MB, from /proc. */
function rssMb() {
  const status = readFileSync(`/proc/${backend.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// Bytes that do not compress, like most files people send.
const twenty = Buffer.alloc(20 * megabyte);
for (let i = 0; i < twenty.length; i += 4) twenty.writeUInt32LE((Math.random() * 2 ** 32) >>> 0, i);
const two = twenty.subarray(0, 2 * megabyte);

await upload('warm-up.bin', two);
const rates = [];
for (let n = 0; n < 5; n++) {
  const started = performance.now();
  await upload(`one-${n}.bin`, twenty);
  rates.push(20 / ((performance.now() - started) / 1000));
}
console.log(`one 20 MB upload after another: ${median(rates).toFixed(0)} MB/s (median of 5)`);

async function burst(label, body) {
  await new Promise((resolve) => setTimeout(resolve, 500));
  const before = rssMb();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 10);
  const started = performance.now();
  await Promise.all(Array.from({ length: 10 }, (_, n) => upload(`${label}-${n}.bin`, body)));
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const after = rssMb();
  const mb = (value) => `${value.toFixed(0)} MB`.padStart(7);
  console.log(
    `10 × ${label.padEnd(5)} at once: ${((10 * body.length) / megabyte / seconds).toFixed(0).padStart(4)} MB/s, ` +
      `back-end RSS before ${mb(before)}, peak ${mb(peak)}, after ${mb(after)}`,
  );
}
await burst('2 MB', two);
await burst('20 MB', twenty);
await burst('2 MB', two);

const photo = await sharp({
  create: {
    width: 4000,
    height: 3000,
    channels: 3,
    background: { r: 90, g: 120, b: 160 },
    noise: { type: 'gaussian', mean: 128, sigma: 40 },
  },
})
  .jpeg({ quality: 85 })
  .toBuffer();
const uploads = [];
for (let n = 0; n < 5; n++) {
  const started = performance.now();
  const file = await upload(`photo-${n}.jpg`, photo);
  uploads.push(performance.now() - started);
  if (file.width !== 4000) throw new Error(`the photo came back ${file.width} wide`);
}
const { processPicture } = await import(
  new URL('server/dist/files/image-pipeline.js', `file://${root}`).href
);
const photoPath = join(dataDir, 'photo.jpg');
await sharp(photo).toFile(photoPath);
const alone = [];
for (let n = 0; n < 5; n++) {
  const started = performance.now();
  await processPicture(photoPath, 'image/jpeg', join(dataDir, `photo-out-${n}.jpg`));
  alone.push(performance.now() - started);
}
console.log(
  `12-megapixel JPEG (${(photo.length / megabyte).toFixed(1)} MB): upload with re-encoding, thumbnail and ` +
    `placeholder ${median(uploads).toFixed(0)} ms; the picture pipeline alone ${median(alone).toFixed(0)} ms (medians of 5)`,
);

stop();
