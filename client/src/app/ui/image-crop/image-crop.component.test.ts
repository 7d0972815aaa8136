/*
 * Drives the crop dialog through a small host component, the way an owner would use it: the host
 * shows the dialog while it holds a picture, records what comes out and drops the picture on
 * `closed`. Loading, drawing and object addresses are stubbed, so a test decides when the picture
 * loads or fails and reads back the numbers given to the canvas. Timers are fake, so closing
 * finishes only once a test advances them and renders again.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { notAnImageText } from '@quorvel/shared';
import { accessibleName, namelessControls } from '../../../testing/accessible-name';
import { ImageCropComponent } from './image-crop.component';
import { type PictureStubs, loadPicture, stubPictureApis } from './testing/picture-stubs';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ImageCropComponent],
  template: `
    @if (image(); as file) {
      <app-image-crop
        [image]="file"
        heading="Recortar ícone"
        (cropped)="cropped.push($event)"
        (failed)="failures.push($event)"
        (closed)="image.set(null)"
      />
    }
  `,
})
class CropHostComponent {
  /**
   * The bytes are not a real PNG; that does not matter, because the tests raise the `load` or
   * `error` event themselves.
   */
  readonly image = signal<Blob | null>(new Blob(['png'], { type: 'image/png' }));
  readonly cropped: Blob[] = [];
  readonly failures: string[] = [];
}

describe('ImageCropComponent', () => {
  let stubs: PictureStubs;

  beforeEach(() => {
    // Made anew for each test, so the address count starts again at `blob:crop-1` and the recorded
    // lists are empty.
    stubs = stubPictureApis();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // `mount` attaches its root to the document itself, so leftovers are cleared here lest a later
    // test meet an earlier dialog.
    document.body.replaceChildren();
  });

  function mount() {
    // Must come before the component is created, so that timers it starts are already under the
    // test's control.
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(CropHostComponent);
    const root = fixture.nativeElement as HTMLElement;
    // Focus only works on elements attached to the document, and a pointer press focuses the
    // frame.
    document.body.appendChild(root);
    fixture.detectChanges();
    const host = fixture.componentInstance;
    const frame = () => root.querySelector<HTMLElement>('.frame')!;
    const picture = () => root.querySelector<HTMLImageElement>('.picture')!;
    const button = (name: string) =>
      Array.from(root.querySelectorAll('button')).find((b) => accessibleName(b) === name)!;
    const zoom = () => root.querySelector<HTMLInputElement>('input[type="range"]')!;
    const render = async () => {
      // Advancing fake timers does not settle promises, so several microtask turns are given for
      // the awaits inside the component to finish before the view is refreshed.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      fixture.detectChanges();
    };
    /** The picture loads with this size. */
    const load = (width: number, height: number) => {
      // The size is set before the `load` event goes out, since the component reads `naturalWidth`
      // and `naturalHeight` while handling it.
      loadPicture(picture(), width, height);
      fixture.detectChanges();
    };
    const press = (key: string, shiftKey = false) => {
      frame().dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }));
      fixture.detectChanges();
    };
    const setZoom = (value: number) => {
      zoom().value = String(value);
      zoom().dispatchEvent(new Event('input'));
      fixture.detectChanges();
    };
    /** "Usar imagem", then the exit of the dialog. */
    const use = async () => {
      button('Usar imagem').click();
      // The drawing is awaited before the dialog is asked to close, so this must settle first;
      // advancing the timers earlier would find no exit under way.
      await render();
      vi.advanceTimersByTime(200);
      await render();
    };
    return { root, host, frame, picture, button, zoom, load, press, setZoom, use, render, fixture };
  }

  it('is a dialog named by its heading, every control named, nothing to use before the picture loads', () => {
    const { root, button, zoom } = mount();
    const dialog = root.querySelector('[role="dialog"]')!;
    expect(accessibleName(dialog)).toBe('Recortar ícone');
    expect(namelessControls(root)).toEqual([]);
    expect(zoom().labels?.[0]?.textContent?.trim()).toBe('Zoom');
    expect([button('Usar imagem').disabled, zoom().disabled]).toEqual([true, true]);
  });

  // The frame is 256 px; a 1024 × 512 picture shows at half size, 512 × 256, centred.
  it.each<[string, (t: ReturnType<typeof mount>) => void, readonly number[]]>([
    ['as placed: the middle square', () => undefined, [256, 0, 512, 512]],
    ['moved right by an arrow key', (t) => t.press('ArrowRight'), [240, 0, 512, 512]],
    [
      'moved left by Shift+arrow, four steps',
      (t) => t.press('ArrowLeft', true),
      [320, 0, 512, 512],
    ],
    ['an arrow down has no room at 1×', (t) => t.press('ArrowDown'), [256, 0, 512, 512]],
    ['zoomed 2× about the centre', (t) => t.setZoom(2), [384, 128, 256, 256]],
    [
      'zoomed with + then moved up and left',
      (t) => {
        // Four steps of 0.25 take the zoom from 1× to 2×, where one frame pixel is one picture
        // pixel. The two 8 px moves then shift the square from (384, 128) to (392, 136).
        t.press('+');
        t.press('+');
        t.press('+');
        t.press('+');
        t.press('ArrowUp');
        t.press('ArrowLeft');
      },
      [392, 136, 256, 256],
    ],
    ['held at 4× however far it goes', (t) => t.setZoom(9), [448, 192, 128, 128]],
    [
      'dragged right by 40 px',
      (t) => {
        const at = (type: string, clientX: number) =>
          t
            .frame()
            .dispatchEvent(
              new PointerEvent(type, { clientX, clientY: 0, pointerId: 1, button: 0 }),
            );
        // Each move counts from the previous point, so 20 + 20 gives 40 frame pixels, which is 80
        // picture pixels at half size: 256 - 80 = 176.
        at('pointerdown', 100);
        at('pointermove', 120);
        at('pointermove', 140);
        at('pointerup', 140);
        // Comes after the pointer was released, so it must not move the picture; otherwise the
        // square would start further left.
        at('pointermove', 300);
        t.fixture.detectChanges();
      },
      [176, 0, 512, 512],
    ],
  ])('gives a 512 × 512 WebP of the square under the frame, %s', async (_case, act, square) => {
    const t = mount();
    // Has to precede the action: moves and zooms are ignored until the picture's size is known.
    t.load(1024, 512);
    act(t);
    await t.use();
    expect(stubs.drawings).toEqual([
      { side: [512, 512], drawn: [...square, 0, 0, 512, 512], type: 'image/webp' },
    ]);
    expect(t.host.cropped.map((blob) => blob.type)).toEqual(['image/webp']);
    // Closed, and the picture's address let go.
    expect(t.root.querySelector('[role="dialog"]')).toBeNull();
    // Clearing the host's picture destroys the dialog, and the cleanup of its effect revokes the
    // address.
    expect(stubs.revoked).toEqual(['blob:crop-1']);
  });

  it('shows the picture at the size and place the frame holds it', () => {
    const { load, picture, setZoom } = mount();
    load(1024, 512);
    expect([picture().style.width, picture().style.height, picture().style.transform]).toEqual([
      '512px',
      '256px',
      'translate(-128px, 0px)',
    ]);
    // About the centre at 128, x goes from -128 to 128 - 256 × 2 = -384 and y from 0 to 128 - 128
    // × 2 = -128.
    setZoom(2);
    expect([picture().style.width, picture().style.transform]).toEqual([
      '1024px',
      'translate(-384px, -128px)',
    ]);
  });

  it.each<[string, (t: ReturnType<typeof mount>) => void]>([
    ['"Cancelar"', (t) => t.button('Cancelar').click()],
    [
      'Escape',
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
  ])('%s closes without a picture', async (_case, act) => {
    const t = mount();
    t.load(600, 600);
    act(t);
    vi.advanceTimersByTime(200);
    await t.render();
    // A null image shows that `closed` reached the host, while both empty lists show that
    // cancelling counts as neither a result nor a failure.
    expect([t.host.cropped, t.host.failures, t.host.image()]).toEqual([[], [], null]);
    expect(stubs.drawings).toEqual([]);
  });

  it('closes with "not a picture" when the browser cannot read it', async () => {
    const t = mount();
    // No `load` comes first, so this also covers closing while the picture has no size or
    // placement.
    t.picture().dispatchEvent(new Event('error'));
    vi.advanceTimersByTime(200);
    await t.render();
    expect([t.host.failures, t.host.cropped, t.host.image()]).toEqual([[notAnImageText], [], null]);
  });
});
