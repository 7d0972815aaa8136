/*
 * Drives the real banner and the real `UpdateService` together, with fakes only at the edges: the
 * manifest fetch, the resume stream, the build identifier, the site and the system browser.
 * `banner()` creates the component, which starts the first check against the current `version`;
 * later checks are triggered through `resumes`. Whatever triggers a check or clicks a button has
 * to be followed by `settle()` before the page is read, since answers and redraws arrive
 * asynchronously.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { VisibilityService } from '../visibility.service';
import { BUILD_IDENTIFIER } from './build-identifier.token';
import { DOWNLOAD_SITE } from './download-site';
import { EXTERNAL_BROWSER } from './external-browser.token';
import { MANIFEST_FETCH } from './manifest-fetch.token';
import { UpdateBannerComponent } from './update-banner.component';
import { UpdateService } from './update.service';

const running = '5544a83-1787022231853';
/**
 * Differs from `running`, which is all the comparison looks at: neither the digits nor the build
 * time are parsed.
 */
const published = 'abcdef0-1787100000000';

describe('UpdateBannerComponent', () => {
  const bridge = globalThis as { Capacitor?: unknown };
  let resumes: Subject<void>;
  let version: string;
  let openBrowser: ReturnType<typeof vi.fn<(url: string) => Promise<void>>>;
  let fetchManifest: ReturnType<typeof vi.fn<(url: string) => Promise<Response>>>;

  beforeEach(() => {
    resumes = new Subject<void>();
    version = running;
    openBrowser = vi.fn(() => Promise.resolve());
    // The body is built at call time, so a test can change `version` between two checks. Each call
    // also needs its own Response, because a body can be read only once.
    fetchManifest = vi.fn(() =>
      Promise.resolve(new Response(JSON.stringify({ version }), { status: 200 })),
    );
    TestBed.configureTestingModule({
      providers: [
        { provide: VisibilityService, useValue: { resumed$: resumes.asObservable() } },
        { provide: MANIFEST_FETCH, useValue: fetchManifest },
        { provide: BUILD_IDENTIFIER, useValue: running },
        { provide: DOWNLOAD_SITE, useValue: 'https://quorvel.test' },
        { provide: EXTERNAL_BROWSER, useValue: { open: openBrowser } },
      ],
    });
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    // The bridge is a plain global that the test bed does not reset; left in place, it would turn
    // a following browser test into a phone shell test.
    delete bridge.Capacitor;
    vi.restoreAllMocks();
  });

  let fixture: ComponentFixture<UpdateBannerComponent>;

  /** Lets pending answers complete and the banner redraw. */
  async function settle(): Promise<void> {
    // A real timer turn lets the promise chain of the fetch and its JSON run first; only after the
    // signal has changed is there a redraw for `whenStable` to wait for.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }

  /** Creates the banner, lets its first check complete, and returns its host element. */
  async function banner(): Promise<HTMLElement> {
    fixture = TestBed.createComponent(UpdateBannerComponent);
    await settle();
    return fixture.nativeElement as HTMLElement;
  }

  // Names a button by its label if it has one, otherwise by its text, so the icon-only button can
  // be listed beside the text one.
  const buttons = (host: HTMLElement) =>
    Array.from(host.querySelectorAll('button')).map(
      (button) => button.getAttribute('aria-label') ?? button.textContent?.trim(),
    );

  it('starts the check when created and stays empty, as a status region, while builds match', async () => {
    const host = await banner();

    expect(fetchManifest).toHaveBeenCalledOnce();
    expect(host.getAttribute('role')).toBe('status');
    expect(host.textContent?.trim()).toBe('');
  });

  it('appears in its status region once a check sees another build', async () => {
    const host = await banner();
    version = published;
    // The first check saw equal builds, so the service is still looking and this resume sends a
    // second request, which now reads `published`.
    resumes.next();
    await settle();

    expect(host.getAttribute('role')).toBe('status');
    expect(host.querySelector('.message')?.textContent?.trim()).toBe(
      'Tem uma versão nova da página.',
    );
    expect(buttons(host)).toEqual(['Atualizar', 'Dispensar']);
    const close = host.querySelector('button[aria-label="Dispensar"] app-icon') as HTMLElement;
    expect(close.style.width).toBe('14px');
    expect(close.querySelector('svg')).not.toBeNull();
  });

  it.each<[string, unknown, string, string]>([
    ['a browser', undefined, 'Tem uma versão nova da página.', 'Atualizar'],
    [
      'the phone shell',
      { isNativePlatform: () => true },
      'Tem uma versão nova do quorvel.',
      'Baixar versão nova',
    ],
  ])('in %s says its own texts', async (_case, capacitor, message, action) => {
    // `isNative` and the banner's texts are chosen once, at construction, so the bridge has to be
    // set before the banner is created; setting it afterwards would leave the browser texts.
    bridge.Capacitor = capacitor;
    version = published;
    const host = await banner();

    expect(host.querySelector('.message')?.textContent?.trim()).toBe(message);
    expect(buttons(host)).toEqual([action, 'Dispensar']);
  });

  it('in a browser reloads the page on "Atualizar", and stays', async () => {
    // Replaced on the prototype because no service instance exists until the banner injects it.
    // The stub also keeps the test page from really reloading.
    const reload = vi
      .spyOn(UpdateService.prototype, 'reloadWeb')
      .mockImplementation(() => undefined);
    version = published;
    const host = await banner();

    host.querySelector<HTMLButtonElement>('.apply')?.click();
    await settle();
    expect(reload).toHaveBeenCalledOnce();
    expect(openBrowser).not.toHaveBeenCalled();
    expect(host.querySelector('.banner')).not.toBeNull();
  });

  it('in the phone shell opens the package in the system browser, and stays', async () => {
    bridge.Capacitor = { isNativePlatform: () => true };
    const reload = vi.spyOn(UpdateService.prototype, 'reloadWeb');
    version = published;
    const host = await banner();

    host.querySelector<HTMLButtonElement>('.apply')?.click();
    await settle();
    expect(openBrowser).toHaveBeenCalledExactlyOnceWith(
      'https://quorvel.test/downloads/quorvel-latest.apk',
    );
    expect(reload).not.toHaveBeenCalled();
    expect(host.querySelector('.banner')).not.toBeNull();
  });

  it('logs a system browser that could not be asked, and stays', async () => {
    bridge.Capacitor = { isNativePlatform: () => true };
    const failure = new Error('plugin missing');
    // The rejection travels through `openApkDownload()` to the `catch` in `apply()`; without that
    // handler it would end as an unhandled rejection instead of a log entry.
    openBrowser.mockRejectedValue(failure);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    version = published;
    const host = await banner();

    host.querySelector<HTMLButtonElement>('.apply')?.click();
    await settle();
    expect(logged).toHaveBeenCalledWith(
      '[update] Falha ao abrir o download da versão nova',
      failure,
    );
    expect(host.querySelector('.banner')).not.toBeNull();
  });

  it('hides for good on "Dispensar", though the update stays known', async () => {
    version = published;
    const host = await banner();

    host.querySelector<HTMLButtonElement>('button[aria-label="Dispensar"]')?.click();
    // Sends no request, since the update is already known. The banner stays hidden because `shown`
    // needs both signals: `updateAvailable` is still true, but the component's own `dismissed` is
    // true as well.
    resumes.next();
    await settle();
    expect(host.querySelector('.banner')).toBeNull();
    expect(host.getAttribute('role')).toBe('status');
    expect(TestBed.inject(UpdateService).updateAvailable()).toBe(true);
  });
});
