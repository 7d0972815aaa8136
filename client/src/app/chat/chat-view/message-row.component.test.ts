/*
 * Draws one message row at a time and checks the page it produces: formatted text, files, renewal
 * of file links that failed, and link previews. `RowHarness` joins the component to a fake host, a
 * fixed chat context and a fake HTTP back-end; a test mounts a record, acts on elements, settles
 * and reads the DOM again. Requests are answered by hand through `backend`, and removals of
 * previews through the host, so the state in between can be checked too. `mount` has to come
 * first, because it sets the fixture and back-end that the other helpers and the check after each
 * test use.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import type { Embed, Member, Message } from '@quorvel/shared';
import { CHAT_CONTEXT, type ConversationMessage } from '../../core/chat/chat-context';
import { environment } from '../../../environments/environment';
import { accessibleName, namelessControls } from '../../../testing/accessible-name';
import { provideApiTesting } from '../../../testing/api-testing';
import { READER, messageRecord } from '../../../testing/message-record';
import { Pending } from '../../../testing/pending';
import { LATER, attachmentRecord, pictureRecord, testLinks } from '../testing/attachment-record';
import type { MessageRow } from './message-row';
import { MessageRowComponent } from './message-row.component';
import { MessageRowHost } from './message-row-host';

const api = environment.apiUrl;
/** Expiry times of successive fresh sets of links, each later than the one before. */
const LATER_THAN = { b: '2999-06-01T00:00:00.000Z', c: '2999-07-01T00:00:00.000Z' } as const;
const ANA: Member = {
  userId: READER.id,
  username: 'ana',
  displayName: 'Ana',
  avatarUrl: null,
  isOwner: false,
  roles: [],
};

/** The host of the rows, with the removal of previews kept pending for the test to settle. */
class FakeHost extends MessageRowHost {
  readonly editingId = signal<string | null>(null);
  readonly highlightedId = signal<string | null>(null);
  readonly removals = new Pending<[ConversationMessage], void>();
  startReply = vi.fn();
  startEdit = vi.fn();
  cancelEdit = vi.fn();
  submitEdit = vi.fn(async () => undefined);
  deleteMessage = vi.fn(async () => undefined);
  openMenu = vi.fn();
  openProfile = vi.fn();
  jumpToMessage = vi.fn();
  /**
   * Reads a field declared above it: class fields are initialised in order, so `removals` has to
   * stay before this line.
   */
  removeEmbeds = this.removals.fn;
}

class RowHarness {
  readonly host = new FakeHost();
  /**
   * Set by `mount`, hence the `!`; until then this and `backend` are undefined, whatever their
   * types say.
   */
  fixture!: ComponentFixture<MessageRowComponent>;
  backend!: HttpTestingController;

  get root(): HTMLElement {
    return this.fixture.nativeElement as HTMLElement;
  }

  /**
   * Meant to be called once per test: the test module cannot be configured again after it is
   * built. A later record of the message goes through `show`, which keeps the same component and
   * so its state.
   */
  async mount(fields: Partial<Message>, mine = false): Promise<void> {
    TestBed.configureTestingModule({
      providers: [
        provideApiTesting(),
        { provide: MessageRowHost, useValue: this.host },
        {
          provide: CHAT_CONTEXT,
          useValue: {
            members: signal([ANA]),
            roles: signal([]),
            channels: signal([]),
            canModerate: signal(false),
          },
        },
      ],
    });
    // The first `inject` builds the test module, so the providers have to be configured before it.
    this.backend = TestBed.inject(HttpTestingController);
    this.fixture = TestBed.createComponent(MessageRowComponent);
    await this.show(fields, mine);
  }

  /** Shows the row of a message (a new record of it, as an edit's broadcast brings). */
  async show(fields: Partial<Message>, mine = false): Promise<void> {
    // `fields` is spread last, so a test may override even the id and the time. Otherwise the id
    // stays `m1`, and a second `show` counts as the same message edited.
    const message = messageRecord({ id: 'm1', createdAt: '2026-05-01T10:00:00Z', ...fields });
    const row: MessageRow = {
      message,
      startsDay: false,
      startsGroup: true,
      mentionsMe: false,
      mine,
    };
    // The row is a new object on each call; the old one changed in place would not count as a new
    // input value.
    this.fixture.componentRef.setInput('row', row);
    await this.settle();
  }

  /** Lets awaited steps (answers of the fake back-end among them) finish, then draws. */
  async settle(): Promise<void> {
    // A timeout fires after the promise steps already queued, so what a flushed answer set off has
    // run before the fixture is asked whether it is stable. This needs real timers: under fake
    // ones the promise would stay open until the clock is advanced.
    await new Promise<void>((resolve) => setTimeout(resolve));
    await this.fixture.whenStable();
    this.fixture.detectChanges();
  }

  all<E extends Element = HTMLElement>(selector: string): E[] {
    return Array.from(this.root.querySelectorAll<E>(selector));
  }

  one<E extends Element = HTMLElement>(selector: string): E | null {
    return this.root.querySelector<E>(selector);
  }

  /**
   * Gives the first match, and undefined when there is none, where `one` gives null.
   */
  byName(selector: string, name: string): HTMLElement | undefined {
    return this.all(selector).find((element) => accessibleName(element) === name);
  }
}

describe('MessageRowComponent', () => {
  let h: RowHarness;

  beforeEach(() => {
    // Each test gets its own host, so recorded calls and signal values do not leak into the next
    // test.
    h = new RowHarness();
  });

  // Fails the test when a request was made that no expectation claimed, so an extra retry shows up
  // even where the test does not look for it.
  afterEach(() => h.backend.verify());

  describe('text', () => {
    it('links its http and https addresses, in a new tab, and leaves the rest as text', async () => {
      // The parenthesis that closes `x_(1)` belongs to the address, while the next one and the
      // full stop are text around it. The `javascript:` part has to stay plain text.
      await h.mount({
        content: `<@${READER.id}> veja (https://a.com/x_(1)). javascript:alert(1) http://b.org`,
      });
      const links = h.all<HTMLAnchorElement>('.content a');
      expect(links.map((a) => [a.getAttribute('href'), a.textContent, a.target, a.rel])).toEqual([
        ['https://a.com/x_(1)', 'https://a.com/x_(1)', '_blank', 'noopener noreferrer nofollow'],
        ['http://b.org', 'http://b.org', '_blank', 'noopener noreferrer nofollow'],
      ]);
      // Comparing the whole line shows that cutting out the links lost no character between them.
      expect(h.one('.content')?.textContent).toBe(
        '@Ana veja (https://a.com/x_(1)). javascript:alert(1) http://b.org',
      );
    });

    it.each<[string, Partial<Message>, string | null]>([
      ['files alone: no text line', { content: '' }, null],
      ['files and an edit mark', { content: '', editedAt: '2026-05-01T10:05:00Z' }, '(editada)'],
      ['files and text', { content: 'olha' }, 'olha'],
    ])('%s', async (_name, fields, line) => {
      await h.mount({ ...fields, attachments: [attachmentRecord({ id: 'notas.pdf' })] });
      // `?? null` tells a missing text line from an empty one: an element without text would give
      // an empty string and fail the first case.
      expect(h.one('.content')?.textContent ?? null).toBe(line);
      expect(h.all('[role="group"]').map((card) => accessibleName(card))).toEqual(['notas.pdf']);
    });
  });

  describe('formatting', () => {
    it('draws styles, code, quotes and spoilers as elements holding only text', async () => {
      // Typed tags stand inside inline code and inside the fenced block, where they and the `**`
      // have to come out as characters.
      await h.mount({
        content: [
          `**forte <@${READER.id}>** *inclinado* ~~riscado~~ \`<b>x</b>\` ||segredo||`,
          '> citação **com negrito**',
          '> segunda linha',
          '```js',
          '<script>alert(1)</script> **cru**',
          '```',
        ].join('\n'),
      });
      const texts = (selector: string) => h.all(selector).map((element) => element.textContent);
      expect(texts('.content strong')).toEqual(['forte @Ana', 'com negrito']);
      expect(h.one('.content strong .mention')?.textContent).toBe('@Ana');
      expect(texts('.content em')).toEqual(['inclinado']);
      expect(texts('.content del')).toEqual(['riscado']);
      expect(texts('.content .inline-code')).toEqual(['<b>x</b>']);
      // Two quoted lines in a row make one quote, joined by a line break, with styles still
      // applied inside it.
      expect(texts('.content blockquote')).toEqual(['citação com negrito\nsegunda linha']);
      // The `js` after the opening fence is not part of the code drawn.
      expect(texts('.content pre')).toEqual(['<script>alert(1)</script> **cru**']);
      // Nothing typed became an element of the page.
      expect(h.all('.content b, .content script')).toEqual([]);
      const spoiler = h.byName('[role="button"]', 'Spoiler, clique para mostrar');
      // A role alone does not make an element focusable; the tabindex is what lets the keyboard
      // reach the spoiler.
      expect(spoiler?.getAttribute('tabindex')).toBe('0');
      expect(spoiler?.textContent).toBe('segredo');
    });

    it.each([
      ['a click', (element: HTMLElement) => element.click()],
      ['Enter', (element: HTMLElement) => key(element, 'Enter')],
      ['Space', (element: HTMLElement) => key(element, ' ')],
    ])('shows a spoiler on %s, its link usable only then', async (_how, activate) => {
      await h.mount({ content: '||veja https://a.com||' });
      const hidden = h.byName('[role="button"]', 'Spoiler, clique para mostrar');
      // `inert` on the link or an element around it blocks clicks and focus. Without it the
      // keyboard could reach a link whose text is still hidden.
      expect(h.one('.spoiler a')?.closest('[inert]')).not.toBeNull();
      activate(hidden!);
      h.fixture.detectChanges();
      expect(h.byName('[role="button"]', 'Spoiler, clique para mostrar')).toBeUndefined();
      const shown = h.one('.spoiler');
      expect(shown?.textContent).toBe('veja https://a.com');
      expect(shown?.querySelector('a')?.closest('[inert]')).toBeNull();
      // Once shown, no part may stay hidden from screen readers.
      expect(shown?.querySelector('[aria-hidden="true"]')).toBeNull();
    });

    it('copies a code block with its Copiar button, which says Copiado for a moment', async () => {
      const writeText = vi.fn(async (_text: string) => undefined);
      // `navigator.clipboard` is read-only by standard, so the property is defined anew;
      // `configurable` lets it be redefined later.
      Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
      await h.mount({ content: 'veja:\n```\n  linha 1\n\tlinha <@x> 2\n```' });
      // Fake timers start only after `mount`, whose `settle` waits for a real timeout and would
      // otherwise never finish. For the same reason the steps below draw with `detectChanges` and
      // not with `settle`.
      vi.useFakeTimers();
      try {
        const button = h.byName('button', 'Copiar');
        button?.click();
        h.fixture.detectChanges();
        expect(writeText).toHaveBeenCalledWith('  linha 1\n\tlinha <@x> 2');
        expect(button?.textContent).toBe('Copiado');
        vi.advanceTimersByTime(2000);
        h.fixture.detectChanges();
        expect(button?.textContent).toBe('Copiar');
      } finally {
        // Restored even when an assertion fails; otherwise `settle` would hang in the tests that
        // follow.
        vi.useRealTimers();
      }
    });
  });

  describe('files', () => {
    it('draws a picture as a button holding its thumbnail, sized from the stored size, behind its placeholder until it loads', async () => {
      const picture = pictureRecord({ id: 'praia' });
      await h.mount({ attachments: [picture] });
      const button = h.byName('button', 'Abrir imagem praia.jpg');
      expect(button).toBeDefined();
      expect([button?.style.width, button?.style.aspectRatio]).toEqual(['400px', '400 / 225']);
      const thumbnail = button?.querySelector<HTMLImageElement>('img.thumbnail');
      expect({
        alt: thumbnail?.alt,
        src: thumbnail?.getAttribute('src'),
        loading: thumbnail?.getAttribute('loading'),
        decoding: thumbnail?.getAttribute('decoding'),
      }).toEqual({
        alt: 'praia.jpg',
        src: api + (picture.thumbnailUrl ?? '').slice('/api'.length),
        loading: 'lazy',
        decoding: 'async',
      });
      // The empty `alt` marks the placeholder as decoration, so the picture is not announced
      // twice.
      const placeholder = button?.querySelector<HTMLImageElement>('img.placeholder');
      expect(placeholder?.getAttribute('src')).toBe(picture.placeholder);
      expect(placeholder?.alt).toBe('');

      // The event is dispatched by hand, so the test does not depend on a picture really loading.
      // The placeholder was found just above and has to be gone after it.
      thumbnail?.dispatchEvent(new Event('load'));
      await h.settle();
      expect(button?.querySelector('img.placeholder')).toBeNull();
    });

    it('lays several pictures in a grid, then the players, then the cards, whatever the order sent', async () => {
      // The kinds are mixed on purpose. Within a kind the order sent is kept: a, b, c in the grid,
      // and the audio before the video.
      await h.mount({
        content: '',
        attachments: [
          attachmentRecord({ id: 'notas.pdf', type: 'application/pdf' }),
          attachmentRecord({ id: 'voz.webm', type: 'audio/webm' }),
          pictureRecord({ id: 'a' }),
          attachmentRecord({ id: 'clipe.mp4', type: 'video/mp4' }),
          pictureRecord({ id: 'b', width: 300, height: 900 }),
          pictureRecord({ id: 'c' }),
        ],
      });
      // `querySelectorAll` returns document order, whatever the order of the selectors, so this
      // list reads as the page does from top to bottom.
      const drawn = h
        .all('.grid, app-attachment-player video, app-attachment-player audio, [role="group"]')
        .map((element) =>
          element.classList.contains('grid')
            ? `grid of ${element.style.getPropertyValue('--columns')}: ${Array.from(
                element.querySelectorAll('img.thumbnail'),
              )
                .map((img) => img.getAttribute('alt'))
                .join(', ')}`
            : `${element.tagName.toLowerCase()} ${accessibleName(element)}`,
        );
      expect(drawn).toEqual([
        'grid of 3: a.jpg, b.jpg, c.jpg',
        'audio voz.webm',
        'video clipe.mp4',
        'div notas.pdf',
      ]);
      // Cells of a grid are sized by the grid, not by their own picture.
      expect(h.all('.grid button').map((b) => b.style.width)).toEqual(['', '', '']);
    });

    it.each([
      ['video', 'video/mp4', 'clipe.mp4'],
      ['audio', 'audio/webm', 'mensagem-de-voz.webm'],
    ])(
      'plays %s with the browser’s controls, loading only its metadata',
      async (tag, type, name) => {
        const file = attachmentRecord({ id: 'f1', name, type });
        await h.mount({ attachments: [file] });
        const player = h.one<HTMLMediaElement>(tag);
        expect({
          controls: player?.hasAttribute('controls'),
          preload: player?.getAttribute('preload'),
          label: player?.getAttribute('aria-label'),
          src: player?.getAttribute('src'),
        }).toEqual({
          controls: true,
          preload: 'metadata',
          label: name,
          src: api + file.url.slice('/api'.length),
        });
      },
    );

    it('offers any other file as a card with its name, size and a download link', async () => {
      // 3,670,016 bytes are exactly 3.5 × 1024 × 1024, shown with a decimal comma as `3,5 MB`;
      // counting in thousands would give about 3,7.
      const file = attachmentRecord({
        id: 'f1',
        name: 'relatório final.pdf',
        size: 3_670_016,
        type: 'application/pdf',
      });
      await h.mount({ attachments: [file] });
      const card = h.byName('[role="group"]', 'relatório final.pdf');
      expect([
        card?.querySelector('.name')?.textContent,
        card?.querySelector('.size')?.textContent,
      ]).toEqual(['relatório final.pdf', '3,5 MB']);
      const download = card?.querySelector<HTMLAnchorElement>('a');
      expect([
        accessibleName(download as Element),
        download?.getAttribute('href'),
        download?.getAttribute('download'),
      ]).toEqual(['Baixar', api + file.downloadUrl.slice('/api'.length), 'relatório final.pdf']);
      expect(namelessControls(h.root)).toEqual([]);
    });
  });

  describe('addresses that stopped working', () => {
    // A function and not a stored value, because the address changes during a test and has to be
    // read again.
    const thumbnailSrc = () => h.one<HTMLImageElement>('img.thumbnail')?.getAttribute('src');

    it('a picture that fails to load gets fresh links and loads again, once', async () => {
      await h.mount({
        attachments: [pictureRecord({ id: 'p1', expiresAt: '2020-01-01T00:00:00Z' })],
      });
      h.one('img.thumbnail')?.dispatchEvent(new Event('error'));
      await h.settle();
      const fresh = testLinks('p1', LATER_THAN.b, 'b', true);
      // `expectOne` fails unless exactly one request matches, and `flush` answers it; the row sees
      // the fresh links only after the `settle` that follows.
      h.backend.expectOne(`${api}/files/p1/links`).flush(fresh);
      await h.settle();
      expect(thumbnailSrc()).toBe(api + (fresh.thumbnailUrl ?? '').slice('/api'.length));

      // Failing again gives up, asking nothing more.
      h.one('img.thumbnail')?.dispatchEvent(new Event('error'));
      await h.settle();
      h.backend.expectNone(`${api}/files/p1/links`);
      expect(h.one('img.thumbnail')).toBeNull();
      expect(h.one('.picture')?.textContent).toContain('Não deu pra carregar a imagem.');
    });

    it('a load that works allows the next failure its own retry', async () => {
      await h.mount({ attachments: [pictureRecord({ id: 'p1' })] });
      // Each round fails, gets links with a later expiry and then loads. The `load` event closing
      // the first round is what allows the second request: with two errors in a row the picture
      // gives up, as the test above shows, and `expectOne` would find nothing.
      for (const mark of ['b', 'c'] as const) {
        h.one('img.thumbnail')?.dispatchEvent(new Event('error'));
        await h.settle();
        h.backend
          .expectOne(`${api}/files/p1/links`)
          .flush(testLinks('p1', LATER_THAN[mark], mark, true));
        await h.settle();
        h.one('img.thumbnail')?.dispatchEvent(new Event('load'));
        await h.settle();
      }
      expect(h.one('img.thumbnail')?.getAttribute('src')).toContain('signature=c');
    });

    it('fresh links that read the same as the failed ones are loaded again all the same', async () => {
      await h.mount({ attachments: [pictureRecord({ id: 'p1' })] });
      const thumbnail = h.one<HTMLImageElement>('img.thumbnail') as HTMLImageElement;
      const address = thumbnail.getAttribute('src');
      // The address does not change, so reading it before and after would prove nothing. Spying on
      // the setter, once the first drawing is done, counts the writes: one is expected, with the
      // same address, since setting `src` again makes the browser load again even when the text is
      // equal.
      const setSrc = vi.spyOn(thumbnail, 'src', 'set');
      thumbnail.dispatchEvent(new Event('error'));
      await h.settle();
      h.backend.expectOne(`${api}/files/p1/links`).flush(testLinks('p1', LATER, 'a', true));
      await h.settle();
      expect(setSrc.mock.calls).toEqual([[address]]);
    });

    it('a player that fails gets fresh links; links that cannot be had leave a line', async () => {
      await h.mount({
        attachments: [
          attachmentRecord({ id: 'v1', name: 'clipe.mp4', type: 'video/mp4' }),
          attachmentRecord({ id: 'a1', name: 'voz.webm', type: 'audio/webm' }),
        ],
      });
      // Both players fail before anything settles, so two requests are open at once. One is
      // answered with links and the other with a 404, which shows that each file recovers or gives
      // up by itself.
      h.one('video')?.dispatchEvent(new Event('error'));
      h.one('audio')?.dispatchEvent(new Event('error'));
      await h.settle();
      h.backend.expectOne(`${api}/files/v1/links`).flush(testLinks('v1', LATER_THAN.b, 'b'));
      h.backend
        .expectOne(`${api}/files/a1/links`)
        .flush({ message: 'Não encontrado.' }, { status: 404, statusText: 'Not Found' });
      await h.settle();
      expect(h.one('video')?.getAttribute('src')).toContain('signature=b');
      expect(h.one('audio')).toBeNull();
      // The audio was sent last, so the last player element is the one that now holds the line of
      // text.
      expect(h.one('app-attachment-player:last-of-type')?.textContent?.trim()).toBe(
        'Não deu pra carregar voz.webm.',
      );
    });
  });

  describe('link previews', () => {
    // `fields` replaces whole properties: `image: null` drops the picture, and a new `image` has
    // to bring its own width and height.
    const embed = (fields: Partial<Embed> = {}): Embed => ({
      url: 'https://exemplo.com/artigo',
      siteName: 'Exemplo',
      title: 'Um artigo',
      description: 'Do que ele trata.',
      image: { url: '/api/files/public/img1', width: 1200, height: 630 },
      ...fields,
    });

    it('draws the card: site, title linking to the page, description and the kept picture', async () => {
      await h.mount({ content: 'https://exemplo.com/artigo', embeds: [embed()] });
      const card = h.byName('article', 'Prévia do link');
      expect(card?.querySelector('.site')?.textContent).toBe('Exemplo');
      const title = card?.querySelector<HTMLAnchorElement>('a.title');
      expect([title?.textContent, title?.getAttribute('href'), title?.target, title?.rel]).toEqual([
        'Um artigo',
        'https://exemplo.com/artigo',
        '_blank',
        'noopener noreferrer nofollow',
      ]);
      expect(card?.querySelector('.description')?.textContent).toBe('Do que ele trata.');
      const image = card?.querySelector<HTMLImageElement>('img');
      // The 1200 × 630 picture is drawn 400 wide, and 630 × 400 / 1200 gives the height of 210.
      expect([image?.getAttribute('src'), image?.style.width, image?.style.aspectRatio]).toEqual([
        `${api}/files/public/img1`,
        '400px',
        '400 / 210',
      ]);
    });

    // Loading a picture from another host would make the reader's browser send that host a request
    // just by showing the message, so only the rest of the card is drawn.
    it.each<[string, Partial<Embed>, string]>([
      [
        'a picture from elsewhere is never loaded',
        { image: { url: 'https://rastreador.example/p.png', width: 10, height: 10 } },
        'no picture',
      ],
      [
        'no title: the address stands for it',
        { title: null, image: null },
        'https://exemplo.com/artigo',
      ],
      [
        'an address that is not a web page is no link',
        { url: 'javascript:alert(1)', image: null },
        'no link',
      ],
    ])('%s', async (_name, fields, expected) => {
      await h.mount({ embeds: [embed(fields)] });
      const card = h.one('article');
      // `expected` has two uses: two fixed phrases select a check that something is absent, and
      // any other value is the title text itself.
      if (expected === 'no picture') {
        expect(card?.querySelector('img')).toBeNull();
      } else if (expected === 'no link') {
        expect(card?.querySelector('a')).toBeNull();
        // The title is still shown when its address cannot be a link; it only loses the `a`
        // element.
        expect(card?.querySelector('.title')?.textContent).toBe('Um artigo');
      } else {
        expect(card?.querySelector('a.title')?.textContent).toBe(expected);
      }
    });

    it.each([
      ['the author', true, ['Remover prévia']],
      ['anyone else', false, []],
    ])('"Remover prévia" is there for %s only', async (_name, mine, buttons) => {
      await h.mount({ embeds: [embed()] }, mine);
      // Lists all the buttons of the card, so an unexpected one fails the test as well as a
      // missing one.
      expect(h.all('article button').map((b) => accessibleName(b))).toEqual(buttons);
    });

    it('"Remover prévia" asks the host once, and the card stays until the edited record comes', async () => {
      await h.mount({ embeds: [embed()] }, true);
      const remove = h.byName('button', 'Remover prévia') as HTMLButtonElement;
      // No draw is asked for between the two clicks, so the test does not count on the disabled
      // state having reached the page in time: the second click has to be ignored because the
      // first removal is still pending.
      remove.click();
      remove.click();
      await h.settle();
      expect(h.host.removals.calls.map((call) => call.args[0].id)).toEqual(['m1']);
      expect(remove.disabled).toBe(true);

      // The removal succeeds here, but the record is still the old one, so the card has to stay
      // and its button works again. Only the new record without embeds, shown below, takes the
      // card away.
      h.host.removals.take().resolve();
      await h.settle();
      expect(h.one('article')).not.toBeNull();
      expect(remove.disabled).toBe(false);

      await h.show({ embeds: [] }, true);
      expect(h.one('article')).toBeNull();
    });
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it although it stands last.
 */
function key(element: HTMLElement, name: string): void {
  // The event bubbles so that a listener on an outer element receives it too, and is cancelable so
  // that `preventDefault` has an effect. Dispatched from script, it does not bring the browser's
  // own reaction to a key, so the spoiler opens only if the component handles the key itself.
  element.dispatchEvent(
    new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }),
  );
}
