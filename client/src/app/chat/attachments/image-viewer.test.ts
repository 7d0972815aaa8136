/*
 * Drives the image viewer as a reader would: a host component shows a message's attachments, a
 * click on a picture opens the dialog, and the checks read what the page then holds. The viewer is
 * appended to the body, outside the fixture, so the dialog helpers search `document` while
 * `opener` searches the fixture. Each test calls `mount` first, because it fills the `fixture` and
 * `backend` that the helpers and `afterEach` use. Requests for fresh links wait until a test
 * answers them, so the state in between can be checked too.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { Attachment } from '@quorvel/shared';
import { environment } from '../../../environments/environment';
import { accessibleName } from '../../../testing/accessible-name';
import { provideApiTesting } from '../../../testing/api-testing';
import { pictureRecord, testLinks } from '../testing/attachment-record';
import { MessageAttachmentsComponent } from './message-attachments.component';

const api = environment.apiUrl;
/**
 * Swaps the leading '/api' for the configured base, so '/api/files/x' becomes `api` + '/files/x'.
 * The four characters are cut without a check, so a path must begin with them.
 */
const served = (path: string | null) => (path === null ? null : api + path.slice('/api'.length));

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MessageAttachmentsComponent],
  template: `
    <button type="button" class="before">antes</button>
    @if (shown()) {
      <app-message-attachments [attachments]="attachments()" />
    }
  `,
})
class ListHostComponent {
  readonly attachments = signal<readonly Attachment[]>([]);
  readonly shown = signal(true);
}

describe('the image viewer', () => {
  let fixture: ComponentFixture<ListHostComponent>;
  let backend: HttpTestingController;
  const pictures = [
    pictureRecord({ id: 'a' }),
    pictureRecord({ id: 'b' }),
    pictureRecord({ id: 'c' }),
  ];

  // The timer lets promise callbacks already queued run first; the last pass then draws whatever
  // signals they changed. Reading the page right after a click or an answer, without this, could
  // see the old state.
  async function settle(): Promise<void> {
    await new Promise<void>((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    fixture.detectChanges();
  }

  // The host goes into the real document because only connected elements can take the focus, and
  // the viewer hands it back only to an opener that is still connected.
  async function mount(attachments: readonly Attachment[]): Promise<void> {
    TestBed.configureTestingModule({ providers: provideApiTesting() });
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(ListHostComponent);
    fixture.componentInstance.attachments.set(attachments);
    document.body.appendChild(fixture.nativeElement as HTMLElement);
    await settle();
  }

  // The cast hides a missing button: a wrong name fails at the call on the result, not here.
  const opener = (name: string) =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('button')).find(
      (b) => accessibleName(b) === `Abrir imagem ${name}`,
    ) as HTMLButtonElement;
  const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
  const control = (name: string) =>
    Array.from(dialog()?.querySelectorAll<HTMLElement>('button, a') ?? []).find(
      (c) => accessibleName(c) === name,
    );
  // Null both without a dialog and with a dialog that shows no picture. The attribute is read
  // rather than the `src` property, which would give the resolved address.
  const shown = () => {
    const img = dialog()?.querySelector<HTMLImageElement>('img.full');
    return img ? [img.alt, img.getAttribute('src')] : null;
  };
  const place = () => dialog()?.querySelector('.place')?.textContent ?? null;
  // Sent from the focused element and bubbling, since the viewer listens on the document. It must
  // be cancelable, or `defaultPrevented` would stay false whatever the viewer did.
  async function key(name: string, shiftKey = false): Promise<KeyboardEvent> {
    const event = new KeyboardEvent('keydown', {
      key: name,
      shiftKey,
      bubbles: true,
      cancelable: true,
    });
    (document.activeElement ?? document.body).dispatchEvent(event);
    await settle();
    return event;
  }

  afterEach(() => {
    // Fails on a request nobody answered, so each test also shows that no further links were asked
    // for. Destroying the host then closes a viewer left open, which sits outside the fixture's
    // element.
    backend.verify();
    fixture.destroy();
    (fixture.nativeElement as HTMLElement).remove();
  });

  it('opens at the picture clicked, full size, named, with its original and download links', async () => {
    await mount(pictures);
    opener('b.jpg').click();
    await settle();
    expect(accessibleName(dialog() as HTMLElement)).toBe('Visualizador de imagens');
    expect(dialog()?.getAttribute('aria-modal')).toBe('true');
    expect(dialog()?.contains(document.activeElement)).toBe(true);
    expect(shown()).toEqual(['b.jpg', served(pictures[1].url)]);
    expect(place()).toBe('2 de 3');
    const original = control('Abrir original') as HTMLAnchorElement;
    expect([original.getAttribute('href'), original.target, original.rel]).toEqual([
      served(pictures[1].url),
      '_blank',
      'noopener noreferrer',
    ]);
    const download = control('Baixar') as HTMLAnchorElement;
    expect([download.getAttribute('href'), download.getAttribute('download')]).toEqual([
      served(pictures[1].downloadUrl),
      'b.jpg',
    ]);
  });

  it('steps through the message’s pictures with the buttons and the arrow keys, going round', async () => {
    await mount(pictures);
    opener('b.jpg').click();
    await settle();
    const seen: (string | null)[] = [];
    control('Próxima imagem')?.click();
    await settle();
    seen.push(place());
    await key('ArrowRight');
    seen.push(place());
    await key('ArrowLeft');
    seen.push(place());
    control('Imagem anterior')?.click();
    await settle();
    seen.push(place());
    // From index 1 of 3: next gives 2, ArrowRight (2 + 1 + 3) % 3 = 0, ArrowLeft (0 - 1 + 3) % 3 =
    // 2, and previous 1; `place` shows each plus one.
    expect(seen).toEqual(['3 de 3', '1 de 3', '3 de 3', '2 de 3']);
    expect(shown()?.[0]).toBe('b.jpg');
  });

  it('has no steps for a single picture', async () => {
    await mount([pictures[0]]);
    opener('a.jpg').click();
    await settle();
    expect(control('Próxima imagem')).toBeUndefined();
    expect(control('Imagem anterior')).toBeUndefined();
    expect(place()).toBeNull();
  });

  it.each([
    ['Escape', async () => void (await key('Escape'))],
    ['"Fechar"', async () => control('Fechar')?.click()],
  ])(
    '%s closes it and gives the focus back to the picture that opened it',
    async (_name, close) => {
      await mount(pictures);
      const button = opener('c.jpg');
      // A scripted click does not move the focus, so the button gets it first, as when it is
      // pressed from the keyboard.
      button.focus();
      button.click();
      await settle();
      await close();
      await settle();
      expect(dialog()).toBeNull();
      expect(document.activeElement).toBe(button);
    },
  );

  it('keeps Tab and Shift+Tab inside', async () => {
    await mount(pictures);
    opener('a.jpg').click();
    await settle();
    const stops = Array.from(dialog()?.querySelectorAll<HTMLElement>('a, button') ?? []);
    stops.at(-1)?.focus();
    // A scripted Tab moves no focus by itself, so the focus seen afterwards is the one the viewer
    // set.
    expect((await key('Tab')).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(stops[0]);
    await key('Tab', true);
    expect(document.activeElement).toBe(stops.at(-1));
  });

  it('closes when the message leaves the list', async () => {
    await mount(pictures);
    opener('a.jpg').click();
    await settle();
    // Destroys the attachments component, whose destroy hook closes the viewer.
    fixture.componentInstance.shown.set(false);
    await settle();
    expect(dialog()).toBeNull();
  });

  it('gets fresh links before showing a picture whose links expired', async () => {
    const expired = pictureRecord({ id: 'velha', expiresAt: '2020-01-01T00:00:00.000Z' });
    await mount([expired]);
    opener('velha.jpg').click();
    await settle();
    // Nothing is loaded from the dead address meanwhile.
    expect(shown()).toBeNull();
    // The new expiry lies far ahead, so these links count as working. `expectOne` fails unless
    // exactly one such request is waiting.
    const fresh = testLinks('velha', '2999-06-01T00:00:00.000Z', 'b', true);
    backend.expectOne(`${api}/files/velha/links`).flush(fresh);
    await settle();
    expect(shown()).toEqual(['velha.jpg', served(fresh.url)]);
    expect(control('Baixar')?.getAttribute('href')).toBe(served(fresh.downloadUrl));
  });

  it('a picture that fails to load is fetched anew once, then says so', async () => {
    await mount(pictures);
    opener('a.jpg').click();
    await settle();
    dialog()?.querySelector('img.full')?.dispatchEvent(new Event('error'));
    await settle();
    const fresh = testLinks('a', '2999-06-01T00:00:00.000Z', 'b', true);
    backend.expectOne(`${api}/files/a/links`).flush(fresh);
    await settle();
    expect(shown()).toEqual(['a.jpg', served(fresh.url)]);
    // The picture's id is already in the viewer's `retried` set, so this second failure sets
    // `failed` without another request.
    dialog()?.querySelector('img.full')?.dispatchEvent(new Event('error'));
    await settle();
    expect(shown()).toBeNull();
    expect(dialog()?.textContent).toContain('Não deu pra carregar a imagem.');
  });
});
