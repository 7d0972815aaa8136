/*
 * Renders the avatar inside a small host component, as a view would place it, and checks what
 * reaches the DOM: picture or initials, the fallback after a failed load, the online dot, the
 * accessibility attributes and the size. `render` mounts the host and returns handles; its `set`
 * writes the host's signals, which are bound to the avatar's inputs, and runs change detection, so
 * a test can read the DOM right after it.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { accessibleName } from '../../../testing/accessible-name';
import { AvatarComponent } from './avatar.component';

/**
 * The button and the name beside the avatar are there for the accessible-name test. The inputs are
 * signals because the host is OnPush: writing one marks the view for the next change detection,
 * which a plain field would not do.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AvatarComponent],
  template: `
    <button type="button">
      <app-avatar
        [name]="name()"
        [src]="src()"
        [size]="size()"
        [online]="online()"
        [label]="label()"
      />
      <span>{{ name() }}</span>
    </button>
  `,
})
class AvatarHostComponent {
  readonly name = signal('Ana Souza');
  readonly src = signal<string | null | undefined>(null);
  readonly size = signal<number | null>(null);
  readonly online = signal(false);
  readonly label = signal<string | null>(null);
}

type Inputs = Partial<{
  name: string;
  src: string | null | undefined;
  size: number | null;
  online: boolean;
  label: string | null;
}>;

function render(inputs: Inputs = {}) {
  const fixture = TestBed.createComponent(AvatarHostComponent);
  const set = (next: Inputs) => {
    const host = fixture.componentInstance;
    // `in` tells a key that is absent, which leaves the signal as it was, from one given as
    // undefined: `{ src: undefined }` has to reach the avatar, as one case below checks.
    if ('name' in next) host.name.set(next.name ?? '');
    if ('src' in next) host.src.set(next.src);
    if ('size' in next) host.size.set(next.size ?? null);
    if ('online' in next) host.online.set(next.online ?? false);
    if ('label' in next) host.label.set(next.label ?? null);
    fixture.detectChanges();
  };
  // Even without inputs this runs the first change detection, so the handles returned see a
  // rendered avatar.
  set(inputs);
  const root = fixture.nativeElement as HTMLElement;
  const avatar = root.querySelector<HTMLElement>('app-avatar');
  if (!avatar) {
    throw new Error('no avatar');
  }
  return {
    set,
    avatar,
    button: root.querySelector('button') as HTMLButtonElement,
    // A function, since the `img` comes and goes as the inputs change; an element looked up once
    // would go stale.
    picture: () => avatar.querySelector('img'),
    text: () => avatar.textContent,
  };
}

const ANA_PNG = 'https://cdn.example/ana.png';
/** An avatar uploaded here, named by its path under the API. */
const UPLOADED = '/api/files/public/f-ana';
/**
 * The address expected in the `img`: the leading `/api` gives way to the configured API address.
 */
const UPLOADED_ADDRESS = `${environment.apiUrl}/files/public/f-ana`;

describe('AvatarComponent', () => {
  // The columns are the case's name, the inputs, the `src` expected on the `img` (null for no
  // `img` at all) and the avatar's whole text, which is empty while a picture shows.
  it.each<[string, Inputs, string | null, string]>([
    ['a picture shows alone', { src: ANA_PNG }, ANA_PNG, ''],
    ['an uploaded picture is read from the API', { src: UPLOADED }, UPLOADED_ADDRESS, ''],
    ['no picture shows the initials', { src: null }, null, 'AS'],
    ['an undefined picture shows the initials', { src: undefined }, null, 'AS'],
    ['an empty picture shows the initials', { src: '' }, null, 'AS'],
    ['a blank picture shows the initials', { src: '   ' }, null, 'AS'],
    ['a name without initials shows "?"', { name: '', src: null }, null, '?'],
    ['a single name shows one letter', { name: 'bia', src: '' }, null, 'B'],
  ])('%s', (_case, inputs, shownSrc, shownText) => {
    const { avatar, picture, text } = render(inputs);
    expect(picture()?.getAttribute('src') ?? null).toBe(shownSrc);
    expect(text()).toBe(shownText);
    expect(avatar.classList).toContain('avatar');
    if (shownSrc !== null) {
      // The `img` adds no name of its own, as the host element is either hidden or carries the
      // label. The referrer policy keeps the page's address from being sent to wherever the
      // picture is stored.
      expect(picture()?.getAttribute('alt')).toBe('');
      expect(picture()?.getAttribute('referrerpolicy')).toBe('no-referrer');
    }
  });

  it.each([
    ['a picture elsewhere', ANA_PNG],
    ['an uploaded picture', UPLOADED],
  ])(
    'falls back to the initials when %s fails to load, until the address changes',
    (_case, src) => {
      const { set, picture, text } = render({ src });
      // The event stands in for a failed load. Its handler only writes a signal, so the `img`
      // leaves the DOM at the tick that follows.
      picture()?.dispatchEvent(new Event('error'));
      TestBed.tick();
      expect(picture()).toBeNull();
      expect(text()).toBe('AS');

      // The same broken address stays broken; a new one is tried.
      set({ src });
      expect(picture()).toBeNull();
      // The component remembers a single broken address. This one never fails here, so the first
      // is still the one remembered when the test goes back to it; a second failure would have
      // replaced it.
      set({ src: 'https://cdn.example/ana-2.png' });
      expect(picture()?.getAttribute('src')).toBe('https://cdn.example/ana-2.png');
      expect(text()).toBe('');
      // Going back to the address that failed shows the initials again without a new request.
      set({ src });
      expect(picture()).toBeNull();
      expect(text()).toBe('AS');
    },
  );

  it.each<[string, Inputs, boolean]>([
    ['online with a picture', { src: ANA_PNG, online: true }, true],
    ['online with initials', { online: true }, true],
    ['offline', { src: ANA_PNG, online: false }, false],
  ])('the online dot: %s', (_case, inputs, dot) => {
    const { avatar } = render(inputs);
    const status = avatar.querySelector('.status');
    expect(status !== null).toBe(dot);
    // The dot sits beside the clipped face, not inside it, so the circle does not cut it off.
    expect(status?.parentElement ?? avatar).toBe(avatar);
  });

  // A null means that the attribute must be absent, and only the attributes listed are compared.
  it.each<[string, Inputs, Record<string, string | null>]>([
    [
      'decorative by default: hidden',
      { src: ANA_PNG },
      { 'aria-hidden': 'true', role: null, 'aria-label': null },
    ],
    [
      'with a label, an image of that name',
      { label: 'Ana Souza (online)', online: true },
      { 'aria-hidden': null, role: 'img', 'aria-label': 'Ana Souza (online)' },
    ],
    ['an empty label stays decorative', { label: '' }, { 'aria-hidden': 'true', role: null }],
  ])('%s', (_case, inputs, attributes) => {
    const { avatar } = render(inputs);
    for (const [attribute, value] of Object.entries(attributes)) {
      // The second argument names the attribute in the failure message, as one case checks
      // several.
      expect(avatar.getAttribute(attribute), attribute).toBe(value);
    }
  });

  // The avatar's text here is "AS"; were it not hidden, it would join the button's name.
  it('leaves the name of the button it sits in to the text beside it', () => {
    const { button } = render({ src: null });
    expect(accessibleName(button)).toBe('Ana Souza');
  });

  it('sets its size only when given one, and follows a change', () => {
    const { set, avatar } = render();
    // An empty string means that the property is not set inline, which leaves the size to the
    // stylesheets.
    expect(avatar.style.getPropertyValue('--avatar-size')).toBe('');
    set({ size: 72 });
    expect(avatar.style.getPropertyValue('--avatar-size')).toBe('72px');
    set({ size: null });
    expect(avatar.style.getPropertyValue('--avatar-size')).toBe('');
  });
});
