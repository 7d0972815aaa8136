// Link previews against pages served on 127.0.0.1: the fetcher (with the test-only setting that
// lets loopback through), its caps and time limit, and the previews of messages on both topics,
// told as edits, cached, removed by their author for good.
import type { Embed, Message } from '@quorvel/shared';
import type { FastifyInstance } from 'fastify';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Readable } from 'node:stream';
import type { Channel, Socket } from 'phoenix';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { servicesOf } from '../src/compose.js';
import type { ImageIntake } from '../src/files/image-intake.js';
import { createCardFetcher } from '../src/link-previews/card-fetcher.js';
import { RefusedFetchError } from '../src/link-previews/guarded-fetch.js';
import { startApp, type TestClock } from './helpers.js';
import { signUpPeople, type People } from './dm-fixtures.js';
import { conversations, push, type Conversation } from './message-files-fixtures.js';
import { eventually } from './socket-waits.js';

/**
 * A handler has the response to itself: it may answer at once, keep it open or never end it, which
 * is how the tests build slow and silent pages.
 */
type Route = (req: IncomingMessage, res: ServerResponse) => void;

/** A site on 127.0.0.1 whose pages the test writes; it counts the requests of each path. */
class Site {
  /**
   * The handler looks a path up on each request, so a test may add or replace a page after the
   * site has started.
   */
  readonly routes = new Map<string, Route>();
  /**
   * A path is counted before its route is looked up, so a request that ends in 404 counts too. An
   * empty map therefore means that no HTTP request arrived at all.
   */
  readonly hits = new Map<string, number>();
  readonly agents: string[] = [];
  private server: Server | undefined;
  base = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const path = req.url ?? '/';
      this.hits.set(path, (this.hits.get(path) ?? 0) + 1);
      this.agents.push(req.headers['user-agent'] ?? '');
      const route = this.routes.get(path);
      if (route) route(req, res);
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port. The address is known only once the server listens,
    // so `base` has to be built after this wait.
    await new Promise<void>((done) => this.server?.listen(0, '127.0.0.1', done));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
  html(path: string, body: string): void {
    this.routes.set(path, (_req, res) =>
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body),
    );
  }
  async stop(): Promise<void> {
    // `close` waits for open connections to end, and some routes never finish their response.
    // Cutting the connections first keeps the teardown from hanging on them.
    this.server?.closeAllConnections();
    await new Promise<void>((done) => this.server?.close(() => done()));
  }
}

/** An intake that keeps the bytes it is handed and answers a public address for them. */
class FakeIntake implements ImageIntake {
  readonly received: Buffer[] = [];
  /**
   * Reads the stream to its end before recording it, so the number in the address counts finished
   * pictures: the first is `preview-1`. Width and height are fixed and say nothing about the
   * bytes.
   */
  async rehost(source: Readable) {
    const chunks: Buffer[] = [];
    for await (const chunk of source) chunks.push(chunk as Buffer);
    this.received.push(Buffer.concat(chunks));
    return { url: `/api/files/public/preview-${this.received.length}`, width: 1200, height: 630 };
  }
}

/**
 * The `<title>` differs from `og:title` on purpose: a card titled "Fallback" would show that the
 * Open Graph title was passed over. The default picture address is relative, so it has to be
 * resolved against the page's own address.
 */
const page = (title: string, image = '/og.png') =>
  `<!doctype html><html><head><title>Fallback</title>
  <meta property="og:site_name" content="Sítio"><meta property="og:title" content="${title}">
  <meta property="og:description" content="Uma página de teste"><meta property="og:image" content="${image}">
  </head><body>corpo</body></html>`;

/**
 * Nothing here decodes these bytes. They only have to reach the intake unchanged.
 */
const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let site: Site;
let intake: FakeIntake;

beforeEach(async () => {
  site = new Site();
  intake = new FakeIntake();
  await site.start();
  site.routes.set('/og.png', (_req, res) =>
    res.writeHead(200, { 'content-type': 'image/png' }).end(png),
  );
});

afterEach(() => site.stop());

describe('the card fetcher', () => {
  // Builds a new fetcher on each call and reads `intake` at that moment, so it gets the one made
  // for the running test.
  const fetcher = (allowPrivate = true, timeoutMs = 3000) =>
    createCardFetcher({ allowPrivate, timeoutMs }, intake);

  it('reads the head and keeps the picture through the intake', async () => {
    site.html('/p', page('Título'));
    expect(await fetcher()(`${site.base}/p`)).toEqual({
      url: `${site.base}/p`,
      siteName: 'Sítio',
      title: 'Título',
      description: 'Uma página de teste',
      image: { url: '/api/files/public/preview-1', width: 1200, height: 630 },
    });
    // One entry, equal byte for byte: the picture was handed over once and whole.
    expect(intake.received).toEqual([png]);
    expect(site.agents.every((agent) => agent.startsWith('quorvel'))).toBe(true);
  });

  it('connects to the address its resolver checked for a name', async () => {
    site.html('/p', page('Pelo nome'));
    const asked: string[] = [];
    // Only this stub knows the name, since `.test` is reserved and has no public DNS entry.
    // Getting the page at all shows that the connection went to the address returned here.
    const resolve = async (host: string) => {
      asked.push(host);
      return [{ address: '127.0.0.1', family: 4 as const }];
    };
    // Only the host changes. The port stays, so the name still leads to this site.
    const named = site.base.replace('127.0.0.1', 'site.quorvel.test');
    const card = await createCardFetcher({ allowPrivate: true, resolve }, intake)(`${named}/p`);
    expect(card?.title).toBe('Pelo nome');
    expect(asked).toContain('site.quorvel.test');
  });

  it('refuses loopback without the test setting, before connecting', async () => {
    site.html('/p', page('Título'));
    // The error type matters: a failed connection would reject as well, but not with
    // `RefusedFetchError`. The empty `hits` below then shows that the site saw no request.
    await expect(fetcher(false)(`${site.base}/p`)).rejects.toBeInstanceOf(RefusedFetchError);
    await expect(fetcher(false)(`http://127.0.0.1/p`)).rejects.toBeInstanceOf(RefusedFetchError);
    expect(site.hits.size).toBe(0);
  });

  it('follows up to three redirects and no more', async () => {
    site.html('/end', page('Fim'));
    // From `/r1` the path is `/r2`, `/r3`, `/end`: three redirects, which is allowed. Starting at
    // `/r0` adds a fourth, which goes over the cap.
    for (const [from, to] of [
      ['/r1', '/r2'],
      ['/r2', '/r3'],
      ['/r3', '/end'],
      ['/r0', '/r1'],
    ]) {
      site.routes.set(from!, (_req, res) => res.writeHead(302, { location: to }).end());
    }
    expect((await fetcher()(`${site.base}/r1`))?.title).toBe('Fim');
    await expect(fetcher()(`${site.base}/r0`)).rejects.toThrow('too many redirects');
  });

  it('gives no card for what is not HTML, and a card without a picture that is not one', async () => {
    site.routes.set('/json', (_req, res) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"title":"x"}'),
    );
    // The path looks like a picture but the response says HTML. The card must survive without it,
    // and the intake must not be handed the body.
    site.routes.set('/fake.png', (_req, res) =>
      res.writeHead(200, { 'content-type': 'text/html' }).end('<html>'),
    );
    site.html('/p', page('Sem imagem', '/fake.png'));
    expect(await fetcher()(`${site.base}/json`)).toBeNull();
    expect(await fetcher()(`${site.base}/p`)).toMatchObject({ title: 'Sem imagem', image: null });
    expect(intake.received).toEqual([]);
  });

  it('stops reading at 1 MB and uses what came before', async () => {
    let written = 0;
    let closed = false;
    site.routes.set('/big', (req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.write('<html><head><title>Cedo</title>');
      written += 30;
      const filler = `<meta name="x" content="${'y'.repeat(1000)}">`;
      req.socket.on('close', () => (closed = true));
      const more = () => {
        // Writes until the socket's buffer is full, then waits for `drain`. Without that pause all
        // 8 MB would be queued at once and `written` would say nothing about how much the reader
        // took.
        while (!closed && written < 8 * 1024 * 1024) {
          written += filler.length;
          if (!res.write(filler)) return void res.once('drain', more);
        }
        // This title comes after about 8 MB of filler. A reader that went on past its cap would
        // answer "Tarde" instead of "Cedo".
        res.end('<meta property="og:title" content="Tarde"></head>');
      };
      more();
    });
    expect(await fetcher()(`${site.base}/big`)).toMatchObject({ title: 'Cedo' });
    // The server notices the closed connection a little after the fetcher has answered, hence the
    // wait. The 4 MB bound is looser than the 1 MB cap because data already buffered on the way
    // counts as written.
    await eventually(() => expect(closed).toBe(true));
    expect(written).toBeLessThan(4 * 1024 * 1024);
  });

  it('gives up after its time limit, on a silent site and on a head that never ends', async () => {
    // The two routes stall at different points: this one before any header, the next in the middle
    // of the body. The time limit has to cover both waits.
    site.routes.set('/silent', () => undefined);
    site.routes.set('/slow', (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.write('<html><head><title>quase');
    });
    for (const path of ['/silent', '/slow']) {
      const started = Date.now();
      await expect(fetcher(true, 300)(`${site.base}${path}`)).rejects.toThrow();
      // The bound lies below the helper's default of 3000 ms, so a fetcher that ignored the 300 ms
      // it was given would fail here.
      expect(Date.now() - started).toBeLessThan(2000);
    }
  });
});

describe('previews of messages', () => {
  let app: FastifyInstance;
  let clock: TestClock;
  const sockets: Socket[] = [];
  let people: People;
  let both: Record<'channel' | 'dm', Conversation>;

  // Called by each group rather than by one shared hook, because the last cases need other
  // settings. It hands over the current `intake`, which the outer `beforeEach` has made by then.
  async function start(previewAllowPrivate = true, linkPreviews = true) {
    ({ app, clock } = await startApp(
      { previewAllowPrivate, linkPreviews },
      { imageIntake: intake },
    ));
    await app.listen({ host: '127.0.0.1', port: 0 });
    const endpoint = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/socket`;
    people = await signUpPeople(app);
    both = await conversations(app, endpoint, people, sockets);
  }

  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.disconnect();
    await app?.close();
  });

  // Attach this before the action under test, since earlier events are not replayed into the list.
  // It fills in order of arrival, so the indexes used below are positions in time.
  const edits = (channel: Channel) => {
    const seen: Message[] = [];
    channel.on('message_edited', (m: Message) => void seen.push(m));
    return seen;
  };
  // Awaited before checking that something did not happen, so that a late card cannot slip in
  // after the check. With no link preview service it gives undefined, and the await passes at
  // once.
  const settled = () => servicesOf(app).linkPreviews?.settled();
  // Reads the row itself, so it shows what was stored rather than what was broadcast. `embeds` is
  // JSON text in the table, and the removed flag is turned into a boolean.
  const storedEmbeds = async (table: 'messages' | 'dm_messages', id: unknown) => {
    const row = await servicesOf(app)
      .store.db.selectFrom(table)
      .select(['embeds', 'embeds_removed'])
      .where('id', '=', String(id))
      .executeTakeFirstOrThrow();
    return { embeds: JSON.parse(row.embeds) as Embed[], removed: Boolean(row.embeds_removed) };
  };

  describe.each(['channel', 'dm'] as const)('on the %s topic', (kind) => {
    // The arrow matters: Vitest passes its context to a hook, and `start` would take that as its
    // first setting.
    beforeEach(() => start());

    it('stores the card and tells it as an edit, unedited; the author alone removes it for good', async () => {
      site.html('/p', page('Título'));
      const conversation = both[kind];
      const ana = await conversation.join(people.ana);
      const reader = await conversation.join(conversation.other);
      const seen = edits(reader);
      // The link is followed by a full stop. The card's `url` below has none, so the punctuation
      // must not count as part of the address.
      const sent = await push(
        ana,
        'new_message',
        conversation.payload({ content: `olha ${site.base}/p.` }),
      );
      expect(sent.status).toBe('ok');
      await eventually(() => expect(seen).toHaveLength(1));
      expect(seen[0]).toMatchObject({ id: sent.response['id'], editedAt: null });
      expect(seen[0]?.embeds).toEqual([
        expect.objectContaining({
          url: `${site.base}/p`,
          title: 'Título',
          image: expect.objectContaining({ url: '/api/files/public/preview-1' }),
        }),
      ]);
      expect((await storedEmbeds(conversation.table, sent.response['id'])).embeds).toHaveLength(1);

      const payload = conversation.payload({ messageId: sent.response['id'] });
      // Tried while the card still exists, so the refusal is about who asks. `seen` reaches just
      // two entries afterwards, the card and the author's removal.
      const refused = await push(reader, 'remove_embeds', payload);
      expect(refused).toMatchObject({ status: 'error', response: { status: 403 } });
      expect(await push(ana, 'remove_embeds', payload)).toEqual({ status: 'ok', response: {} });
      await eventually(() => expect(seen).toHaveLength(2));
      expect(seen[1]).toMatchObject({ embeds: [], editedAt: null });
      // Again: nothing left to remove, still fine.
      expect(await push(ana, 'remove_embeds', payload)).toMatchObject({ status: 'ok' });
      const unknown = conversation.payload({ messageId: '00000000-0000-4000-8000-000000000000' });
      expect(await push(ana, 'remove_embeds', unknown)).toMatchObject({
        response: { status: 404 },
      });

      // An edit to another link brings no card back once removed.
      site.html('/q', page('Outra'));
      await push(
        ana,
        'edit_message',
        conversation.payload({ messageId: sent.response['id'], content: `${site.base}/q` }),
      );
      await settled();
      expect(await storedEmbeds(conversation.table, sent.response['id'])).toEqual({
        embeds: [],
        removed: true,
      });
      // No request at all: the page of the new link is not even fetched, rather than fetched and
      // its card thrown away.
      expect(site.hits.get('/q')).toBeUndefined();
    });
  });

  describe('on the server topic', () => {
    beforeEach(() => start());

    it('uses the cached card for the same link, and follows an edit of the link', async () => {
      site.html('/p', page('Primeira'));
      site.html('/q', page('Segunda'));
      const conversation = both.channel;
      const ana = await conversation.join(people.ana);
      const seen = edits(ana);
      const first = await push(
        ana,
        'new_message',
        conversation.payload({ content: `${site.base}/p` }),
      );
      await eventually(() => expect(seen).toHaveLength(1));
      await push(ana, 'new_message', conversation.payload({ content: `de novo ${site.base}/p` }));
      await eventually(() => expect(seen).toHaveLength(2));
      // Two messages have their cards by now, yet the page was asked for once, so the second card
      // came from the cache.
      expect(site.hits.get('/p')).toBe(1);

      const edit = (content: string) =>
        push(
          ana,
          'edit_message',
          conversation.payload({ messageId: first.response['id'], content }),
        );
      await edit(`agora ${site.base}/q`);
      // The edit itself drops the old card; the new one follows.
      await eventually(() => expect(seen).toHaveLength(4));
      // Entries 0 and 1 are the cards of the two messages. Entry 2 is the edit with the old card
      // gone, and entry 3 brings the card of `/q`.
      expect(seen[2]?.embeds).toEqual([]);
      expect(seen[3]?.embeds.map((e) => e.title)).toEqual(['Segunda']);
      await edit('sem link nenhum');
      await eventually(() => expect(seen).toHaveLength(5));
      expect(seen[4]?.embeds).toEqual([]);
      // Waits for any preview work still under way, then counts again: an edit without a link must
      // not be followed by a sixth event.
      await settled();
      expect(seen).toHaveLength(5);

      // A day later the cache is stale and the page is fetched again.
      clock.advance(24 * 60 * 60 * 1000 + 1);
      await push(ana, 'new_message', conversation.payload({ content: `${site.base}/p` }));
      await eventually(() => expect(site.hits.get('/p')).toBe(2));
    });

    it('never brings back a card removed while its page was loading', async () => {
      // Does nothing until the request arrives and the route replaces it. The test waits for the
      // hit before calling it, because an earlier call would leave the page unanswered.
      let release: () => void = () => undefined;
      site.routes.set('/slow', (_req, res) => {
        release = () => res.writeHead(200, { 'content-type': 'text/html' }).end(page('Atrasada'));
      });
      const conversation = both.channel;
      const ana = await conversation.join(people.ana);
      const seen = edits(ana);
      const sent = await push(
        ana,
        'new_message',
        conversation.payload({ content: `${site.base}/slow` }),
      );
      await eventually(() => expect(site.hits.get('/slow')).toBe(1));
      // No card is stored yet, but the removal must still be accepted and remembered, or the card
      // would appear once the page loads.
      expect(
        await push(ana, 'remove_embeds', conversation.payload({ messageId: sent.response['id'] })),
      ).toMatchObject({ status: 'ok' });
      release();
      await settled();
      expect(await storedEmbeds('messages', sent.response['id'])).toEqual({
        embeds: [],
        removed: true,
      });
      // One event only, the removal's own. The late card is neither stored nor told.
      expect(seen.map((m) => m.embeds)).toEqual([[]]);
    });
  });

  // The columns are `linkPreviews`, then `allowPrivate`, the reverse of the parameters of `start`.
  // The first row therefore calls `start(false, true)`.
  it.each([
    ['without the test setting', true, false],
    ['with previews turned off', false, true],
  ])('fetches nothing from this machine %s', async (_case, linkPreviews, allowPrivate) => {
    await start(allowPrivate, linkPreviews);
    site.html('/p', page('Título'));
    const ana = await both.channel.join(people.ana);
    const sent = await push(
      ana,
      'new_message',
      both.channel.payload({ content: `${site.base}/p` }),
    );
    expect(sent.status).toBe('ok');
    await settled();
    expect(site.hits.size).toBe(0);
    expect((await storedEmbeds('messages', sent.response['id'])).embeds).toEqual([]);
  });
});
