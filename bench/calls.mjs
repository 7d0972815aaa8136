// Run with `npm run build && node bench/calls.mjs` from the repository root (Chromium from PATH
// or CHROMIUM_PATH; as root the whole run happens in a network namespace that has only loopback).
//
// Calls in real browsers, with Chromium's fake microphone and camera, against the real back-end:
// 1. Set-up: A sits in the voice channel; B clicks the channel's row. The figures are the time
//    from that click until B's audio flows at A (the first received audio bytes, then the first
//    received sound energy), and until A's audio flows at B. Then B clicks again to hang up and
//    A waits until B's connection is gone. 10 joins (JOINS to change it); the pages share one
//    browser, so their clocks share one origin.
// 2. Load: four people in one call, cameras on; the CPU time of each page's renderer process,
//    and of the browser's other processes, over 20 s (CPU_SECONDS), as a share of one core.
// Prints medians and 95th percentiles; asserts nothing.
// The callbacks handed to `evaluate`, `addInitScript` and `waitForFunction` run in the page.
/* global document, window, performance */
import {
  account,
  launchChromium,
  median,
  report,
  sharedServer,
  signedInPage,
  startBackend,
  stayOnLoopback,
} from './browser-bench.mjs';

const JOINS = Number(process.env.JOINS ?? 10);
const CPU_SECONDS = Number(process.env.CPU_SECONDS ?? 20);
const VOICE_ROW = { name: /Sala de voz/ };

stayOnLoopback(import.meta.url);

const backend = await startBackend();
const { base } = backend;
const browser = await launchChromium([
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--autoplay-policy=no-user-gesture-required',
]);
try {
  await setUp();
  await load();
} finally {
  await browser.close();
  backend.stop();
}

async function setUp() {
  const [ana, bia] = [await account(base, 'ana'), await account(base, 'bia')];
  const serverId = await sharedServer(base, ana, [bia]);
  const [pageA, pageB] = await Promise.all(
    [ana, bia].map((user) => signedInPage(browser, base, user, recordCalls)),
  );
  await Promise.all([pageA, pageB].map((page) => page.goto(`${base}/channels/${serverId}`)));
  await pageA.getByRole('button', VOICE_ROW).click();
  await pageA.getByRole('region', { name: 'Chamada', exact: true }).waitFor();

  const bytesAtA = [];
  const soundAtA = [];
  const bytesAtB = [];
  for (let n = 0; n < JOINS; n++) {
    const fromA = await pageA.evaluate(() => window.__calls.connections.length);
    const fromB = await pageB.evaluate(() => window.__calls.connections.length);
    const heardAtA = pageA.evaluate(waitForAudio, fromA);
    const heardAtB = pageB.evaluate(waitForAudio, fromB);
    await pageB.getByRole('button', VOICE_ROW).click();
    const clickAt = await pageB.evaluate(() => window.__calls.clickAt);
    const [atA, atB] = await Promise.all([heardAtA, heardAtB]);
    bytesAtA.push(atA.bytes - clickAt);
    soundAtA.push(atA.sound - clickAt);
    bytesAtB.push(atB.bytes - clickAt);

    await pageB.getByRole('button', VOICE_ROW).click();
    await pageA.waitForFunction(
      (from) =>
        window.__calls.connections.slice(from).every((pc) => pc.connectionState === 'closed'),
      fromA,
    );
    await pageA.waitForTimeout(300);
  }
  console.log('');
  report('call set-up: click in B until B’s audio bytes reach A', bytesAtA, 1500);
  report('call set-up: click in B until B’s sound is heard at A', soundAtA, 1500);
  report('call set-up: click in B until A’s audio bytes reach B', bytesAtB, 1500);
  await Promise.all([pageA, pageB].map((page) => page.context().close()));
}

async function load() {
  const people = [];
  for (const name of ['caio', 'davi', 'eva', 'fabi']) people.push(await account(base, name));
  const serverId = await sharedServer(base, people[0], people.slice(1), 'Quatro');
  const pages = [];
  for (const person of people) {
    const page = await signedInPage(browser, base, person, recordCalls);
    await page.goto(`${base}/channels/${serverId}`);
    await page.getByRole('button', VOICE_ROW).click();
    await page.getByRole('region', { name: 'Chamada', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Ligar câmera' }).click();
    pages.push(page);
  }
  await Promise.all(
    pages.map((page) =>
      page.waitForFunction(
        () =>
          window.__calls.connections.filter((pc) => pc.connectionState === 'connected').length ===
            3 && document.querySelectorAll('app-voice-stage video').length === 4,
        undefined,
        { timeout: 30_000 },
      ),
    ),
  );
  // Warm-up: encoders settle on their bitrates.
  await pages[0].waitForTimeout(5000);

  const cdp = await browser.newBrowserCDPSession();
  const before = await processTimes(cdp);
  const started = performance.now();
  await pages[0].waitForTimeout(CPU_SECONDS * 1000);
  const after = await processTimes(cdp);
  const seconds = (performance.now() - started) / 1000;
  const share = (id) =>
    (((after.get(id)?.cpuTime ?? 0) - (before.get(id)?.cpuTime ?? 0)) / seconds) * 100;
  // The four pages are the busy renderers; the browser keeps idle ones besides.
  const renderers = [...after.values()]
    .filter((p) => p.type === 'renderer')
    .map((p) => share(p.id))
    .sort((a, b) => b - a)
    .slice(0, pages.length);
  const others = [...after.values()].filter((p) => p.type !== 'renderer');
  console.log('');
  console.log(
    `4-person call with cameras, ${seconds.toFixed(0)} s: one page's renderer ` +
      `median ${median(renderers).toFixed(0)} % of a core ` +
      `(the four: ${renderers.map((value) => value.toFixed(0)).join(', ')} %)`,
  );
  for (const process of others) {
    console.log(`  ${process.type} process: ${share(process.id).toFixed(0)} % of a core`);
  }
}

/** CPU seconds so far of each of the browser's processes, by process id. */
async function processTimes(cdp) {
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
  return new Map(processInfo.map((entry) => [entry.id, entry]));
}

/** Installed in every page: keeps every peer connection made, and the time of each click. */
function recordCalls() {
  const Native = window.RTCPeerConnection;
  const calls = { connections: [], clickAt: 0 };
  window.__calls = calls;
  window.RTCPeerConnection = class extends Native {
    constructor(...args) {
      super(...args);
      calls.connections.push(this);
    }
  };
  document.addEventListener(
    'click',
    () => {
      calls.clickAt = performance.timeOrigin + performance.now();
    },
    { capture: true },
  );
}

/**
 * Waits until a connection made after the first `from` ones receives audio: first any bytes,
 * then sound energy. Answers both moments as wall-clock milliseconds.
 */
async function waitForAudio(from) {
  const now = () => performance.timeOrigin + performance.now();
  const inbound = async () => {
    for (const pc of window.__calls.connections.slice(from)) {
      const stats = await pc.getStats();
      for (const report of stats.values()) {
        if (report.type === 'inbound-rtp' && report.kind === 'audio') return report;
      }
    }
    return null;
  };
  let bytes = 0;
  for (;;) {
    const report = await inbound();
    if (report && report.bytesReceived > 0 && bytes === 0) bytes = now();
    if (report && report.totalAudioEnergy > 0) return { bytes: bytes || now(), sound: now() };
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
