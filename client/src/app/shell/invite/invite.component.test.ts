/*
 * Opens the invite page through a real router while `InvitesService` is replaced by two mocks,
 * then reads the drawn card as one line of text. A test first sets what `preview` answers, because
 * the component asks for it while being constructed, and only then calls `open`. Joining is driven
 * by clicks on the card's button, followed by `settle` and a redraw.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { InvitePreview, Server } from '@quorvel/shared';
import { InvitesService } from '../invites/invites.service';
import { InviteComponent } from './invite.component';

/**
 * The baseline is a usable invite seen by someone outside the server; tests spread it and override
 * only the fields they are about.
 */
const galera: InvitePreview = {
  serverName: 'Galera do Rolê',
  serverIconUrl: null,
  memberCount: 12,
  valid: true,
  memberServerId: null,
};

describe('InviteComponent', () => {
  let preview: ReturnType<typeof vi.fn<(code: string) => Promise<InvitePreview>>>;
  let join: ReturnType<typeof vi.fn<(code: string) => Promise<Server>>>;

  beforeEach(() => {
    preview = vi.fn();
    join = vi.fn();
    // The second route has no `code` parameter, so the component falls back to an empty code
    // there.
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'invite/:code', component: InviteComponent },
          { path: 'invite', component: InviteComponent },
        ]),
        { provide: InvitesService, useValue: { preview, join } },
      ],
    });
  });

  async function open(url: string): Promise<HTMLElement> {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(url, InviteComponent);
    await settle(harness);
    return harness.routeNativeElement!;
  }

  // The timer runs after the promise callbacks already queued, so a settled mock has reached the
  // signals before drawing. Called without a harness it only waits, and the test draws with
  // `TestBed.tick()`.
  async function settle(harness?: RouterTestingHarness): Promise<void> {
    await new Promise<void>((resolve) => setTimeout(resolve));
    harness?.detectChanges();
    await TestBed.inject(Router).navigated;
  }

  /** The card's lines, one text per element, joined by spaces. */
  const text = (root: HTMLElement) =>
    Array.from(root.querySelectorAll('main > *'))
      .map((element) => element.textContent?.trim())
      .join(' ');

  // A promise that never settles keeps `loading` true for the whole test.
  it('shows the loading line until the preview answers', async () => {
    preview.mockReturnValue(new Promise(() => undefined));
    expect(text(await open('/invite/abc'))).toBe('Carregando convite…');
    expect(preview).toHaveBeenCalledWith('abc');
  });

  it.each<[string, string, () => Promise<InvitePreview>]>([
    [
      'an unknown code',
      '/invite/zzz',
      () => Promise.reject(new HttpErrorResponse({ status: 404 })),
    ],
    [
      'a server failure',
      '/invite/abc',
      () => Promise.reject(new HttpErrorResponse({ status: 500 })),
    ],
    ['no code at all', '/invite', () => Promise.reject(new HttpErrorResponse({ status: 404 }))],
  ])('%s shows the invalid card', async (_name, url, answer) => {
    // The table holds functions so that each rejection is created when the component asks, with
    // its `catch` already waiting, and not while the table is built.
    preview.mockImplementation(answer);
    const root = await open(url);
    expect(text(root)).toBe(
      'Convite inválido Esse link não existe (ou já foi excluído). Voltar pro quorvel',
    );
    expect(root.querySelector('a')?.getAttribute('href')).toBe('/channels/@me');
  });

  it.each([
    [1, '1 membro'],
    [2, '2 membros'],
    [1500, '1.500 membros'],
  ])('a server with %i members reads "%s"', async (memberCount, line) => {
    preview.mockResolvedValue({ ...galera, memberCount });
    // The surrounding spaces make the match exact: "1 membro" would otherwise also be found in "1
    // membros".
    expect(text(await open('/invite/abc'))).toContain(` ${line} `);
  });

  // Membership wins over validity: with `memberServerId` set, an expired invite still leads to the
  // server.
  it.each([true, false])(
    'someone already in the server (invite valid: %s) is offered to open it, not to join',
    async (valid) => {
      preview.mockResolvedValue({ ...galera, valid, memberServerId: 's-1' });
      const root = await open('/invite/abc');
      expect(text(root)).toBe(
        'GD Você foi convidado pra Galera do Rolê 12 membros Você já está nesse servidor Abrir',
      );
      expect(root.querySelector('button')).toBeNull();
      expect(root.querySelector('a')?.getAttribute('href')).toBe('/channels/s-1');
      expect(join).not.toHaveBeenCalled();
    },
  );

  it('previews the server with its initials and joins it, one request for two clicks', async () => {
    preview.mockResolvedValue(galera);
    // The promise's executor runs at once, so `answer` is assigned here and the join stays pending
    // until the test calls it.
    let answer!: (server: Server) => void;
    join.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const root = await open('/invite/abc');
    expect(text(root)).toBe(
      'GD Você foi convidado pra Galera do Rolê 12 membros Entrar no servidor',
    );

    // Replaced only after `open`, which needs real navigation; the test router has no `/channels`
    // route to go to.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    const button = root.querySelector('button')!;
    // The first click sets `joining` synchronously, so the second returns early even if the button
    // is not yet drawn as disabled.
    button.click();
    button.click();
    await settle();
    TestBed.tick();
    expect(join).toHaveBeenCalledTimes(1);
    expect(button.disabled).toBe(true);
    expect(button.textContent?.trim()).toBe('Entrando…');

    answer({ id: 's-1', name: 'Galera do Rolê', ownerId: 'u-1', iconUrl: null });
    await settle();
    expect(navigate).toHaveBeenCalledWith('/channels/s-1');
  });

  it('an expired invite shows the server and the expiry line, without a button', async () => {
    preview.mockResolvedValue({ ...galera, valid: false, serverIconUrl: '/icons/g.png' });
    const root = await open('/invite/abc');
    expect(root.querySelector('img')?.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(root.querySelector('button')).toBeNull();
    expect(text(root)).toContain('Esse convite expirou ou não é mais válido.');
  });

  it('a failed join tells why and lets the visitor try again', async () => {
    preview.mockResolvedValue(galera);
    join.mockRejectedValueOnce(
      new HttpErrorResponse({ status: 404, error: { message: 'Convite não encontrado.' } }),
    );
    const root = await open('/invite/abc');
    root.querySelector('button')!.click();
    await settle();
    TestBed.tick();
    expect(root.querySelector('[role="alert"]')?.textContent?.trim()).toBe(
      'Convite não encontrado.',
    );
    // `joining` is reset after a failure too, which enables the button again.
    expect(root.querySelector('button')?.disabled).toBe(false);
  });
});
