// Run with `npm run build && node bench/chat.mjs` from the repository root (Chromium from PATH or
// CHROMIUM_PATH; as root the whole run happens in a network namespace that has only loopback).
//
// The chat view in a real browser, against the real back-end with an in-memory database:
// 1. Delivery: A types a message in the composer of one headless Chromium page and presses
//    Enter; the figure is the time from that key press until the row is in B's page (both pages
//    in one browser, so their high-resolution clocks share one origin). 50 messages.
// 2. Append: B holds 5,000 rows; another client writes a message; the figure is the time from
//    the socket frame reaching B's page until the row is in the DOM, and until the next frame
//    has been drawn. 30 messages.
// 3. Prepend: B holds 5,000 or more rows and scrolls to the top; the figure is the time from the
//    history reply reaching B's page until the 50 older rows are in the DOM, and until the next
//    frame. 20 pages.
// Prints medians and 95th percentiles; asserts nothing.
// The callbacks handed to `evaluate` and `waitForFunction` run in the page.
/* global document, window, performance */
import { Socket } from 'phoenix';
import WebSocket from 'ws';
import {
  account as accountAt,
  api as apiAt,
  launchChromium,
  report,
  signedInPage as signedInPageAt,
  startBackend,
  stayOnLoopback,
} from './browser-bench.mjs';
import {
  installFrameClock,
  waitForPrependAfterReply,
  waitForRow,
  watchRowAfterFrame,
} from './chat-page.mjs';

const DELIVERIES = Number(process.env.DELIVERIES ?? 50);
const APPENDS = Number(process.env.APPENDS ?? 30);
const PREPENDS = Number(process.env.PREPENDS ?? 20);
const HELD = 5000;
const PAGE = 50;

stayOnLoopback(import.meta.url);

// Lets one socket fill a channel quickly.
const backend = await startBackend({ QUORVEL_MESSAGE_RATE_LIMIT: '1000000' });
const { base, port } = backend;
const browser = await launchChromium();
const signedInPage = (user, initScript) => signedInPageAt(browser, base, user, initScript);
const account = (name) => accountAt(base, name);
const api = (method, path, token, body) => apiAt(base, method, path, token, body);

try {
  await run();
} finally {
  await browser.close();
  backend.stop();
}

async function run() {
  const ana = await account('ana');
  const bia = await account('bia');
  const serverId = (await api('POST', '/servers', ana.token, { name: 'Bancada' })).id;
  const invite = await api('POST', `/servers/${serverId}/invites`, ana.token, {
    maxUses: null,
    expiresInHours: null,
  });
  await api('POST', `/invites/${invite.code}/join`, bia.token, {});
  const channels = await api('GET', `/servers/${serverId}/channels`, ana.token);
  const channelId = channels.find((channel) => channel.type === 'Text').id;

  const pageA = await signedInPage(ana);
  const pageB = await signedInPage(bia, installFrameClock);
  await Promise.all([pageA, pageB].map((page) => page.goto(`${base}/channels/${serverId}`)));
  await Promise.all([pageA, pageB].map((page) => page.waitForSelector('app-chat .list')));

  // 1. Delivery, composer to the other page's DOM.
  await pageA.evaluate(() => {
    document.addEventListener(
      'keydown',
      (event) => {
        if (event.key === 'Enter') window.__enterAt = performance.timeOrigin + performance.now();
      },
      { capture: true },
    );
  });
  const editor = pageA.getByLabel('Mensagem em #geral', { exact: true });
  await editor.click();
  const delivery = [];
  for (let n = 1; n <= DELIVERIES; n++) {
    const text = `entrega ${n}`;
    const seen = pageB.evaluate(waitForRow, text);
    await pageA.keyboard.type(text);
    await pageA.keyboard.press('Enter');
    const seenAt = await seen;
    const enterAt = await pageA.evaluate(() => window.__enterAt);
    delivery.push(seenAt - enterAt);
    // The composer takes the next Enter once the server has answered this send, which comes
    // right after the broadcast: wait for A's own row, then a little.
    await pageA.evaluate(waitForRow, text);
    await pageA.waitForTimeout(50);
  }

  // A's page would take every message of the fill below; it is done.
  await pageA.context().close();

  // Fill the channel: 5,000 rows for B to hold, and 20 pages more to prepend. B waits at home
  // meanwhile; the writers are several sockets, since one socket may send at most 1,000 frames in
  // 10 seconds.
  await pageB.goto(`${base}/channels/@me`);
  const writers = await Promise.all(
    Array.from({ length: 10 }, () => topicClient(ana.token, serverId)),
  );
  const writer = writers[0];
  const total = HELD + PAGE * PREPENDS;
  const started = Date.now();
  const pushes = [];
  for (let n = 1; n <= total; n++) {
    pushes.push(
      push(writers[n % writers.length], 'new_message', {
        channelId,
        content: `histórico ${n}${n % 25 === 0 ? ' <@' + bia.id + '>' : ''}`,
        replyToMessageId: null,
        mentionReplyAuthor: false,
      }),
    );
    if (pushes.length >= 200) await Promise.all(pushes.splice(0));
  }
  await Promise.all(pushes);
  for (const other of writers.slice(1)) other.socket.disconnect();
  console.log(`wrote ${total} messages in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  await pageB.goto(`${base}/channels/${serverId}`);
  await pageB.waitForSelector('app-chat .list .message');
  const list = pageB.locator('app-chat .list');
  let held = await list.locator('.message').count();
  const loadStart = Date.now();
  while (held < HELD) {
    await list.evaluate((element) => element.scrollTo({ top: 0 }));
    await pageB.waitForFunction(
      (before) => document.querySelectorAll('app-chat .list .message').length > before,
      held,
    );
    held = await list.locator('.message').count();
  }
  console.log(`B holds ${held} rows (paged in ${((Date.now() - loadStart) / 1000).toFixed(1)} s)`);

  // 2. Append one message to the held rows.
  const appendDom = [];
  const appendFrame = [];
  for (let n = 1; n <= APPENDS; n++) {
    const text = `nova ${n}`;
    await pageB.evaluate(watchRowAfterFrame, text);
    await push(writer, 'new_message', {
      channelId,
      content: text,
      replyToMessageId: null,
      mentionReplyAuthor: false,
    });
    const { dom, frame } = await pageB.evaluate(() => window.__rowAfterFrame);
    appendDom.push(dom);
    appendFrame.push(frame);
  }

  // 3. Prepend a page of older rows.
  const prependDom = [];
  const prependFrame = [];
  for (let n = 0; n < PREPENDS; n++) {
    const before = await list.locator('.message').count();
    const seen = pageB.evaluate(waitForPrependAfterReply);
    await list.evaluate((element) => element.scrollTo({ top: 0 }));
    const { dom, frame } = await seen;
    prependDom.push(dom);
    prependFrame.push(frame);
    await pageB.waitForFunction(
      (count) => document.querySelectorAll('app-chat .list .message').length > count,
      before,
    );
  }
  writer.socket.disconnect();

  const rows = await list.locator('.message').count();
  console.log('');
  report('delivery: Enter in A until the row is in B', delivery, 20);
  report(`append at ${HELD}+ rows: frame in until row in DOM`, appendDom, 16);
  report(`append at ${HELD}+ rows: frame in until next frame drawn`, appendFrame, 16);
  report(`prepend ${PAGE} at ${HELD}..${rows} rows: reply until rows in DOM`, prependDom, 16);
  report(`prepend ${PAGE} at ${HELD}..${rows} rows: reply until next frame`, prependFrame, 16);
}

// ------------------------------------------------------------------ helpers

async function topicClient(token, serverId) {
  const socket = new Socket(`ws://127.0.0.1:${port}/socket`, {
    transport: WebSocket,
    params: { token },
  });
  socket.connect();
  const channel = socket.channel(`server:${serverId}`, {});
  await new Promise((resolve, reject) => {
    channel.join().receive('ok', resolve).receive('error', reject);
  });
  return { socket, channel };
}

function push({ channel }, event, payload) {
  return new Promise((resolve, reject) => {
    channel
      .push(event, payload, 30_000)
      .receive('ok', resolve)
      .receive('error', (reason) => reject(new Error(JSON.stringify(reason))))
      .receive('timeout', () => reject(new Error('timeout')));
  });
}
