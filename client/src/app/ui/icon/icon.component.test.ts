/*
 * Renders `app-icon` through a small host component and reads the resulting SVG back from the DOM.
 * `renderIcon` sets the host's signals, runs change detection and hands back the fixture, the
 * icon's element and its SVG, which is null for an unknown name. The tests cover size and line
 * attributes, unknown names, redrawing, and lastly the whole of `ICON_SHAPES` against the `NAMES`
 * list, so adding, removing or reordering an icon means changing that list too.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IconComponent } from './icon.component';
import { ICON_SHAPES } from './icon-shapes';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconComponent],
  template: `
    @if (size() === null) {
      <app-icon [name]="name()" />
    } @else {
      <app-icon [name]="name()" [size]="size() ?? 0" />
    }
  `,
})
class IconHostComponent {
  readonly name = signal('settings');
  /**
   * Null picks the template branch that binds no size, which lets the icon's own default show. The
   * `?? 0` in the other branch never takes effect, since null does not get that far.
   */
  readonly size = signal<number | null>(null);
}

/** The names every view may use, in their listed order. */
const NAMES = [
  'mic',
  'mic-off',
  'headphones',
  'video',
  'video-off',
  'screen-share',
  'phone-off',
  'speaker',
  'settings',
  'logout',
  'signal',
  'plus',
  'reply',
  'pencil',
  'trash',
  'menu',
  'more',
  'users',
  'close',
  'check',
  'phone',
  'copy',
  'tag',
  'user-x',
  'message',
  'file',
  'file-text',
  'file-archive',
  'file-image',
  'download',
  'external-link',
  'chevron-left',
  'chevron-right',
];

function renderIcon(name: string, size: number | null = null) {
  const fixture = TestBed.createComponent(IconHostComponent);
  fixture.componentInstance.name.set(name);
  fixture.componentInstance.size.set(size);
  fixture.detectChanges();
  const host = (fixture.nativeElement as HTMLElement).querySelector('app-icon') as HTMLElement;
  return { fixture, host, svg: host.querySelector('svg') };
}

describe('IconComponent', () => {
  it('draws settings at 18 × 18 by default, as a hidden, unfocusable line drawing', () => {
    const { host, svg } = renderIcon('settings');
    expect(svg?.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg?.getAttribute('width')).toBe('18');
    expect(svg?.getAttribute('height')).toBe('18');
    expect(host.style.width).toBe('18px');
    expect(host.style.height).toBe('18px');
    expect({
      viewBox: svg?.getAttribute('viewBox'),
      fill: svg?.getAttribute('fill'),
      stroke: svg?.getAttribute('stroke'),
      strokeWidth: svg?.getAttribute('stroke-width'),
      linecap: svg?.getAttribute('stroke-linecap'),
      linejoin: svg?.getAttribute('stroke-linejoin'),
      hidden: svg?.getAttribute('aria-hidden'),
      focusable: svg?.getAttribute('focusable'),
    }).toEqual({
      viewBox: '0 0 24 24',
      fill: 'none',
      stroke: 'currentColor',
      strokeWidth: '2',
      linecap: 'round',
      linejoin: 'round',
      hidden: 'true',
      focusable: 'false',
    });
    // The cog's outline and its small centre circle.
    expect(svg?.querySelector('path')?.getAttribute('d')).toBeTruthy();
    expect(svg?.querySelector('circle')?.getAttribute('r')).toBe('3');
  });

  it('draws at the given size', () => {
    const { host, svg } = renderIcon('mic', 24);
    expect([svg?.getAttribute('width'), svg?.getAttribute('height')]).toEqual(['24', '24']);
    expect(host.style.width).toBe('24px');
  });

  // The lookup is exact, so 'Settings' with a capital misses; the last three are names a plain
  // object would inherit.
  it.each(['nope', '', 'Settings', 'constructor', 'toString', '__proto__'])(
    'the unknown name %j leaves an empty 18 × 18 box',
    (name) => {
      const { host } = renderIcon(name);
      expect(host.children.length).toBe(0);
      expect([host.style.width, host.style.height]).toEqual(['18px', '18px']);
    },
  );

  it('redraws when the name changes', () => {
    const { fixture, host } = renderIcon('plus');
    fixture.componentInstance.name.set('unknown');
    fixture.detectChanges();
    // Queried again from `host`, because the `svg` returned by `renderIcon` belongs to the first
    // drawing.
    expect(host.querySelector('svg')).toBeNull();
    fixture.componentInstance.name.set('close');
    fixture.detectChanges();
    expect(host.querySelectorAll('svg path').length).toBe(2);
  });

  it('knows exactly the listed names, in their order', () => {
    expect([...ICON_SHAPES.keys()]).toEqual(NAMES);
  });

  it.each(NAMES)('%s draws something', (name) => {
    const { svg } = renderIcon(name);
    const shapes = Array.from(svg?.children ?? []);
    expect(shapes.length).toBeGreaterThan(0);
    for (const shape of shapes) {
      // An element made in the HTML namespace could carry the same attributes but would draw
      // nothing.
      expect(shape.namespaceURI).toBe('http://www.w3.org/2000/svg');
      // Keyed by tag name, which SVG elements keep in lower case. An unlisted tag gives undefined
      // and fails the next check.
      const geometry = {
        path: ['d'],
        circle: ['cx', 'cy', 'r'],
        rect: ['x', 'y', 'width', 'height', 'rx'],
      }[shape.tagName];
      expect(geometry).toBeDefined();
      for (const attribute of geometry ?? []) {
        // A missing attribute reads as null and a badly bound one as text such as 'undefined' or
        // 'NaN'; neither holds a digit, so both fail.
        expect(shape.getAttribute(attribute), `${shape.tagName} ${attribute}`).toMatch(/\d/);
      }
    }
  });
});
