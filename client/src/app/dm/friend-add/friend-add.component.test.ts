/*
 * Runs the friend-link page against a fake HTTP back-end and reads the result from the drawn card.
 * Each case starts with `open`, which builds the page for one address, swaps the router's
 * navigation for a recorder and answers the lookup. `press` and `answerSend` then play the user's
 * click and the server's reply. The fixture, root, back-end and recorded navigations are shared
 * variables set anew for each case, so the other helpers work only after `open`.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import type { FriendCard } from '@quorvel/shared';
import { environment } from '../../../environments/environment';
import { provideApiTesting } from '../../../testing/api-testing';
import { FriendAddComponent } from './friend-add.component';

const api = environment.apiUrl;
const bia: FriendCard = { displayName: 'Bia Ramos', username: 'bia', avatarUrl: null };
/**
 * Runs of white space collapse to one space, so the template's line breaks don't matter. A missing
 * element reads as '', the same as an empty one.
 */
const text = (element: Element | null | undefined) =>
  element?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

describe('FriendAddComponent', () => {
  let fixture: ComponentFixture<FriendAddComponent>;
  let root: HTMLElement;
  let backend: HttpTestingController;
  let navigations: string[];

  /** Lets awaited steps finish, then draws; moves fake clocks by `ms` on the way. */
  async function settle(ms = 0): Promise<void> {
    // With fake clocks a real-looking `setTimeout` would never fire on its own, so the clock has
    // to be advanced by hand, even by 0 ms.
    if (vi.isFakeTimers()) {
      await vi.advanceTimersByTimeAsync(ms);
    } else {
      // A zero-delay timer fires after the promise steps already queued, so the component's awaits
      // have run by then.
      await new Promise<void>((resolve) => setTimeout(resolve));
    }
    await fixture.whenStable();
  }

  async function open(code: string | null, lookup?: FriendCard | number): Promise<void> {
    TestBed.configureTestingModule({
      providers: [
        provideApiTesting(),
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { paramMap: convertToParamMap(code === null ? {} : { code }) } },
        },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    // Navigation is only recorded: no route has to exist and the page under test stays in place.
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async (url) => {
      navigations.push(String(url));
      return true;
    });
    fixture = TestBed.createComponent(FriendAddComponent);
    root = fixture.nativeElement as HTMLElement;
    fixture.detectChanges();
    expect(text(root)).toBe('Carregando…');
    // Compared with undefined because 0 is a real argument here, the status of a request that got
    // no answer. Without `lookup` no request is expected, and one sent anyway fails in
    // `afterEach`.
    if (lookup !== undefined) {
      const request = backend.expectOne({ method: 'GET', url: `${api}/friends/code/${code}` });
      if (typeof lookup === 'number') {
        request.flush(
          { message: 'não', error: 'user_not_found' },
          { status: lookup, statusText: '' },
        );
      } else {
        request.flush(lookup);
      }
    }
    await settle();
  }

  const button = () => root.querySelector<HTMLButtonElement>('button');
  async function press(): Promise<void> {
    button()!.click();
    await settle();
  }
  /** Answers the request by code and the reloads after it. */
  async function answerSend(
    code: string,
    reply: { error: string; status: number } | 'friends' | 'pending',
  ): Promise<void> {
    // `expectOne` fails on two matching requests as well as on none, so a click that sent the code
    // twice is caught here.
    const post = backend.expectOne({ method: 'POST', url: `${api}/friends/requests` });
    expect(post.request.body).toEqual({ friendCode: code });
    if (typeof reply === 'string') {
      post.flush({ status: reply });
      await settle();
      // The request list is answered first and awaited steps run before the friend list is looked
      // for. A refusal takes the other branch, where any reload would be left open and fail
      // `verify`.
      backend.expectOne({ method: 'GET', url: `${api}/friends/requests` }).flush([]);
      await settle();
      backend.expectOne(`${api}/friends`).flush([]);
    } else {
      post.flush(
        { message: 'recusado', error: reply.error },
        { status: reply.status, statusText: '' },
      );
    }
    await settle();
  }

  beforeEach(() => {
    navigations = [];
  });

  afterEach(() => {
    backend.verify();
    vi.useRealTimers();
  });

  it('shows whose link it is, with the initials when there is no picture', async () => {
    await open('c0de', bia);
    expect(text(root.querySelector('.avatar'))).toBe('BR');
    // `text` is the mapping function here; the index that `Array.from` also passes is ignored.
    expect(Array.from(root.querySelectorAll('.card > :not(.avatar)'), text)).toEqual([
      'Adicionar',
      'Bia Ramos',
      'bia',
      'Adicionar como amigo',
    ]);
    expect(text(root.querySelector('h1'))).toBe('Bia Ramos');
  });

  it('shows the picture without sending the page address', async () => {
    await open('c0de', { ...bia, avatarUrl: 'https://img.invalid/b' });
    const picture = root.querySelector('.avatar img')!;
    expect(['src', 'alt', 'referrerpolicy'].map((name) => picture.getAttribute(name))).toEqual([
      'https://img.invalid/b',
      '',
      'no-referrer',
    ]);
  });

  it.each<[string, string | null, number | undefined]>([
    ['a code that belongs to nobody', 'ninguem', 404],
    ['a failed lookup', 'c0de', 500],
    ['no answer', 'c0de', 0],
    ['an address without a code', null, undefined],
  ])('%s shows "Link inválido"', async (_case, code, status) => {
    await open(code, status);
    expect(text(root.querySelector('h1'))).toBe('Link inválido');
    expect(text(root.querySelector('p'))).toBe('Esse link de amizade não existe.');
    expect(button()).toBeNull();
    const back = root.querySelector('a');
    expect([text(back), back?.getAttribute('href')]).toEqual([
      'Voltar pro quorvel',
      '/channels/@me',
    ]);
  });

  it.each<['friends' | 'pending', string]>([
    ['friends', 'Vocês agora são amigos!'],
    ['pending', 'Pedido enviado!'],
  ])(
    'sends the code once; a "%s" answer says "%s", then the home space opens 1200 ms later',
    async (status, line) => {
      await open('c0de', bia);
      // Clocks are faked after `open` has settled on real ones, but before the press, so that the
      // pause before going home is set on the fake clock.
      vi.useFakeTimers();
      await press();
      expect([text(button()), button()!.disabled]).toEqual(['Enviando…', true]);
      button()!.click();
      await answerSend('c0de', status);
      expect(text(root.querySelector('[role="status"]'))).toBe(line);
      expect(button()).toBeNull();
      // Answering moved the clock by 0 ms, so 1199 is one short of the 1200 ms pause and the next
      // 1 completes it.
      await settle(1199);
      expect(navigations).toEqual([]);
      await settle(1);
      expect(navigations).toEqual(['/channels/@me']);
    },
  );

  it('leaving the page before the pause ends goes nowhere', async () => {
    await open('c0de', bia);
    vi.useFakeTimers();
    await press();
    await answerSend('c0de', 'friends');
    fixture.destroy();
    // Far past the 1200 ms pause: a timer that outlived the page would have navigated by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(navigations).toEqual([]);
  });

  // The third and fourth codes have texts of their own on the friends screen, but this page gives
  // them the general line.
  it.each<[string, number, string]>([
    ['already_friends', 409, 'Vocês já são amigos.'],
    ['cannot_add_self', 400, 'Esse link é seu — não dá pra adicionar a si mesmo.'],
    ['request_already_sent', 409, 'Não deu pra enviar o pedido agora.'],
    ['user_not_found', 404, 'Não deu pra enviar o pedido agora.'],
    ['', 500, 'Não deu pra enviar o pedido agora.'],
  ])(
    'a refusal with "%s" shows its line above a button usable again',
    async (error, status, line) => {
      await open('c0de', bia);
      await press();
      await answerSend('c0de', { error, status });
      expect(text(root.querySelector('[role="alert"]'))).toBe(line);
      expect([text(button()), button()!.disabled]).toEqual(['Adicionar como amigo', false]);

      // The old line goes as soon as a new attempt starts, before its answer, and the second POST
      // shows that the button really works again.
      await press();
      expect(root.querySelector('[role="alert"]')).toBeNull();
      await answerSend('c0de', { error, status });
      expect(navigations).toEqual([]);
    },
  );
});
