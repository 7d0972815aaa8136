/*
 * Drives the profile section through its rendered page: files go in through the hidden pickers,
 * buttons are found by accessible name, and results are read from the preview, the address fields
 * and the alerts. Uploads wait in the fakes until a test resolves or rejects them, which makes the
 * state during an upload observable. Each test calls mount() first, and after an action that
 * settles promises it needs render() before it looks at the page.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import {
  type OwnProfile,
  defaultOwnProfile,
  fileTooLargeText,
  notAnImageText,
  uploadFailedText,
} from '@quorvel/shared';
import { environment } from '../../../environments/environment';
import { accessibleName, namelessControls } from '../../../testing/accessible-name';
import {
  type PictureStubs,
  loadPicture,
  stubPictureApis,
} from '../../ui/image-crop/testing/picture-stubs';
import { ProfileSectionComponent } from './profile-section.component';
import { SettingsFakes } from './settings-fakes';
import { SettingsState } from './settings-state';

/**
 * One address under /api/ and one external, so the tests cover both a path moved to the API's
 * address and one used as it stands.
 */
const withPictures: OwnProfile = {
  ...defaultOwnProfile,
  avatarUrl: '/api/files/public/old-avatar',
  bannerUrl: 'https://img.example/b.png',
};
/**
 * A function, so each use gets a new File; the type given here is what lets it past the check that
 * refuses the PDF.
 */
const png = () => new File(['png'], 'eu.png', { type: 'image/png' });
const pdf = () => new File(['pdf'], 'cv.pdf', { type: 'application/pdf' });

describe('ProfileSectionComponent, its pictures', () => {
  let fakes: SettingsFakes;
  let stubs: PictureStubs;
  let fixture: ComponentFixture<ProfileSectionComponent>;
  let root: HTMLElement;

  beforeEach(() => {
    stubs = stubPictureApis();
    fakes = new SettingsFakes();
    TestBed.configureTestingModule({ providers: [...fakes.providers(), SettingsState] });
  });

  afterEach(() => {
    // Relies on mount() having run: a test that never mounts would fail here on an undefined
    // fixture.
    fixture.destroy();
    // mount() puts the root into the body by hand, so it is taken out again before the next test
    // looks at the document or its focus.
    root.remove();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function mount(profile: OwnProfile = defaultOwnProfile): void {
    // Set before the component exists, so the timers it starts, such as the one for the dialog's
    // exit, run only when a test advances them.
    vi.useFakeTimers();
    // Filled before the component is created, so the first drawing already shows this profile.
    TestBed.inject(SettingsState).profile.fill(profile);
    fixture = TestBed.createComponent(ProfileSectionComponent);
    root = fixture.nativeElement as HTMLElement;
    // An element outside the document cannot take the focus, which the crop test checks.
    document.body.appendChild(root);
    fixture.detectChanges();
  }

  async function render(): Promise<void> {
    // Each turn lets one more link of a promise chain run; ten leave room for the awaits between a
    // click and the form's update. Fake timers do not hold these back.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    fixture.detectChanges();
  }

  const buttons = () => Array.from(root.querySelectorAll('button'));
  const button = (name: string) => buttons().find((entry) => accessibleName(entry) === name);
  // Counts both ways of being unavailable. A button with aria-disabled keeps the focus and still
  // receives clicks, which a truly disabled one does not.
  const unavailable = (name: string) =>
    button(name)!.disabled || button(name)!.getAttribute('aria-disabled') === 'true';
  // In document order, the avatar's first; pick() relies on that for its index.
  const pickers = () => Array.from(root.querySelectorAll<HTMLInputElement>('input[type="file"]'));
  const dialog = () => root.querySelector('[role="dialog"]');
  const alerts = () =>
    Array.from(root.querySelectorAll('[role="alert"]'), (entry) => entry.textContent?.trim());
  const status = () => root.querySelector('[role="status"]')?.textContent?.trim();
  const avatarShown = () => root.querySelector('.preview img')?.getAttribute('src') ?? null;
  const bannerShown = () =>
    root.querySelector<HTMLElement>('.banner')!.style.getPropertyValue('--banner-image');
  const addressTyped = (id: string) => root.querySelector<HTMLInputElement>(`#${id}`)!.value;

  /** Picks a file in the avatar's (0) or the banner's (1) picker. */
  async function pick(which: 0 | 1, file: File): Promise<void> {
    const picker = pickers()[which];
    // The property is defined on the element itself because `files` accepts no plain array. It is
    // configurable so that one test can pick twice with the same picker.
    Object.defineProperty(picker, 'files', { value: [file], configurable: true });
    picker.dispatchEvent(new Event('change'));
    await render();
  }

  /** Crops the picture in the open dialog as it is placed and waits for the dialog's exit. */
  async function crop(): Promise<void> {
    loadPicture(root.querySelector<HTMLImageElement>('.frame img')!, 800, 600);
    fixture.detectChanges();
    button('Usar imagem')!.click();
    await render();
    // The first render lets the cropped picture arrive; only then is the dialog's exit under way
    // for these 200 ms to complete.
    vi.advanceTimersByTime(200);
    await render();
  }

  it('offers both pickers for pictures, each opened by its button, and names every control', () => {
    mount();
    // Spying on the inputs' own click shows that the visible button passes its click on to the
    // right picker.
    const opened = pickers().map((picker) => vi.spyOn(picker, 'click'));
    button('Enviar avatar')!.click();
    button('Enviar banner')!.click();
    expect(opened.map((spy) => spy.mock.calls.length)).toEqual([1, 1]);
    expect(pickers().map((picker) => picker.accept)).toEqual([
      'image/jpeg,image/png,image/webp,image/gif,image/avif',
      'image/jpeg,image/png,image/webp,image/gif,image/avif',
    ]);
    // Nothing to remove yet.
    expect([button('Remover avatar'), button('Remover banner')]).toEqual([undefined, undefined]);
    expect(namelessControls(root)).toEqual([]);
  });

  it('crops a chosen avatar, uploads the square and puts its address in the form and the preview', async () => {
    mount();
    button('Enviar avatar')!.focus();
    await pick(0, png());
    expect(accessibleName(dialog()!)).toBe('Recortar avatar');
    await crop();

    expect(dialog()).toBeNull();
    // The focus is back where it was, though that button is unavailable for now.
    expect(document.activeElement).toBe(button('Enviar avatar'));
    expect(fakes.uploads.map((call) => [call.purpose, call.image.type])).toEqual([
      ['avatar', 'image/webp'],
    ]);
    expect(stubs.drawings.map((drawing) => drawing.side)).toEqual([[512, 512]]);
    // While it uploads: "Enviando…", and neither another upload nor a save.
    expect(status()).toBe('Enviando…');
    expect(
      ['Enviar avatar', 'Enviar banner', 'Salvar perfil'].map((name) => unavailable(name)),
    ).toEqual([true, true, true]);
    // Fresh spies on the same pickers: the buttons are clicked although unavailable, and the
    // handler must not open a picker while an upload is pending.
    const opened = pickers().map((picker) => vi.spyOn(picker, 'click'));
    button('Enviar avatar')!.click();
    button('Enviar banner')!.click();
    expect(opened.map((spy) => spy.mock.calls.length)).toEqual([0, 0]);

    // Takes the pending upload out of the queue and answers it; upload() then writes the address
    // and frees the buttons.
    fakes.uploads.shift()!.resolve({ url: '/api/files/public/new-avatar' });
    await render();
    expect(status()).toBe('');
    // The preview reads the picture from the API's address, while the form keeps the path as the
    // upload returned it, and that path is what gets saved.
    expect(avatarShown()).toBe(`${environment.apiUrl}/files/public/new-avatar`);
    expect(addressTyped('avatarUrl')).toBe('/api/files/public/new-avatar');
    // Saved only with the rest of the profile.
    expect(fakes.argsOf('saveProfile')).toEqual([]);
    button('Salvar perfil')!.click();
    await render();
    expect(fakes.argsOf('saveProfile')).toEqual([
      [{ ...defaultOwnProfile, avatarUrl: '/api/files/public/new-avatar' }],
    ]);
  });

  it('uploads a banner as it is, without the crop', async () => {
    mount();
    const banner = png();
    await pick(1, banner);
    expect(dialog()).toBeNull();
    // The very file picked is expected, not a redrawn copy.
    expect(fakes.uploads.map((call) => [call.purpose, call.image])).toEqual([['banner', banner]]);
    fakes.uploads.shift()!.resolve({ url: '/api/files/public/new-banner' });
    await render();
    expect(bannerShown()).toBe(`url("${environment.apiUrl}/files/public/new-banner")`);
    expect(addressTyped('bannerUrl')).toBe('/api/files/public/new-banner');
  });

  it('a crop cancelled uploads nothing and leaves the avatar', async () => {
    mount(withPictures);
    await pick(0, png());
    button('Cancelar')!.click();
    // The dialog leaves the page after its exit time, not at the click.
    vi.advanceTimersByTime(200);
    await render();
    expect([dialog(), fakes.uploads.length, addressTyped('avatarUrl')]).toEqual([
      null,
      0,
      '/api/files/public/old-avatar',
    ]);
  });

  describe('refusals and failures, shown in the section’s error area', () => {
    // Builds the error HttpClient gives for a failed request; status 0 is its sign that no
    // response came.
    const refusal = (status: number, error: unknown = null) =>
      new HttpErrorResponse({ status, error });

    it.each<[string, 0 | 1]>([
      ['as the avatar', 0],
      ['as the banner', 1],
    ])('a file that is no picture is refused %s, before anything is sent', async (_case, which) => {
      mount(withPictures);
      await pick(which, pdf());
      // A refused file returns before the crop opens or an upload starts, so a single alert is the
      // only trace.
      expect([alerts(), dialog(), fakes.uploads.length]).toEqual([[notAnImageText], null, 0]);
    });

    it.each<[string, unknown, string]>([
      ['the size refused', refusal(413, { message: fileTooLargeText(25) }), fileTooLargeText(25)],
      ['a server failure', refusal(500), uploadFailedText],
      ['no answer', refusal(0), uploadFailedText],
    ])('an upload failed: %s; the picture is kept', async (_case, failure, shown) => {
      mount(withPictures);
      await pick(1, png());
      fakes.uploads.shift()!.reject(failure);
      await render();
      expect(alerts()).toEqual([shown]);
      // The form is edited only after an upload succeeds, so a rejection leaves the earlier banner
      // in place.
      expect(bannerShown()).toBe('url("https://img.example/b.png")');
      expect(unavailable('Enviar banner')).toBe(false);

      // The next try starts clean.
      await pick(1, png());
      // Choosing an acceptable file clears the messages right away; this second upload is still
      // unanswered here.
      expect(alerts()).toEqual([]);
    });

    it('a picture the browser cannot read closes the crop with "not a picture"', async () => {
      mount();
      await pick(0, new File(['?'], 'quebrada.png', { type: 'image/png' }));
      // The declared type is PNG, so the file passes the first check and the crop opens; the
      // image's error event then stands for a picture that cannot be decoded.
      root.querySelector('.frame img')!.dispatchEvent(new Event('error'));
      vi.advanceTimersByTime(200);
      await render();
      expect([dialog(), alerts(), fakes.uploads.length]).toEqual([null, [notAnImageText], 0]);
    });
  });

  it('"Remover" takes each picture from the form and the preview, saved with the profile', async () => {
    mount(withPictures);
    expect(avatarShown()).toBe(`${environment.apiUrl}/files/public/old-avatar`);
    button('Remover avatar')!.click();
    button('Remover banner')!.click();
    // Removing changes the form synchronously, so one drawing is enough and no promises need to
    // settle.
    fixture.detectChanges();
    expect(avatarShown()).toBeNull();
    expect(root.querySelector('.preview .avatar')?.textContent?.trim()).toBe('?');
    expect(bannerShown()).toContain('linear-gradient');
    expect([button('Remover avatar'), button('Remover banner')]).toEqual([undefined, undefined]);
    button('Salvar perfil')!.click();
    await render();
    // Removed pictures are saved as null, with the other fields of the record sent along
    // unchanged.
    expect(fakes.argsOf('saveProfile')).toEqual([
      [{ ...withPictures, avatarUrl: null, bannerUrl: null }],
    ]);
  });
});
