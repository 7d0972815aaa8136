import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { notAnImageText, uploadFailedText } from '@quorvel/shared';
import { OverlayPanelComponent } from '../overlay-panel/overlay-panel.component';
import {
  type CropPlacement,
  type PixelSize,
  cropSquare,
  drawnSize,
  initialPlacement,
  maxCropZoom,
  minCropZoom,
  movedPlacement,
  zoomedPlacement,
} from './crop-geometry';
import { renderCrop } from './crop-render';

/** The side of the square frame on the page, in CSS pixels. */
export const cropFrameSide = 256;
/** How far an arrow key moves the picture; with Shift, four times as far. */
const keyStep = 8;
/** How much a key (+ or −) changes the zoom. */
const keyZoomStep = 0.25;
/** How much one pixel of wheel turning changes the zoom. */
const wheelZoomRate = 0.002;

let nextId = 0;

/**
 * The dialog that crops a chosen picture to a square: the picture under a square frame, moved by
 * dragging or with the arrow keys (Shift for bigger steps), zoomed with the "Zoom" range, the
 * wheel or + and −, between 1× (the picture just covers the frame) and 4×. "Usar imagem" gives
 * the square under the frame as a 512 × 512 picture (`cropped`) and closes; "Cancelar", Escape
 * or a click beside the box close without one. A picture the browser cannot read closes it with
 * `failed`. The owner shows the dialog while it holds a picture and lets go of it on `closed`.
 */
@Component({
  selector: 'app-image-crop',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [OverlayPanelComponent],
  templateUrl: './image-crop.component.html',
  styleUrl: './image-crop.component.css',
})
export class ImageCropComponent {
  /** The picture chosen. */
  readonly image = input.required<Blob>();
  /** The dialog's heading and name. */
  readonly heading = input('Recortar avatar');
  /** The cropped square, a WebP (or PNG) of 512 × 512 pixels. */
  readonly cropped = output<Blob>();
  /** Why there is no crop: the picture could not be read or drawn. */
  readonly failed = output<string>();
  /** The dialog has gone, whichever way it closed. */
  readonly closed = output<void>();

  protected readonly headingId = `image-crop-heading-${nextId++}`;
  protected readonly hintId = `${this.headingId}-hint`;
  protected readonly frameSide = cropFrameSide;
  protected readonly minZoom = minCropZoom;
  protected readonly maxZoom = maxCropZoom;

  private readonly panel = viewChild.required(OverlayPanelComponent);
  private readonly picture = viewChild<ElementRef<HTMLImageElement>>('picture');
  /** The object address the picture is shown from while the dialog is open. */
  protected readonly address = signal<string | null>(null);
  /** The picture's own size, once it has loaded. */
  private readonly natural = signal<PixelSize | null>(null);
  private readonly placement = signal<CropPlacement | null>(null);
  private readonly workingState = signal(false);
  /** The result is being drawn. */
  protected readonly working = this.workingState.asReadonly();
  /** The picture as drawn under the frame, or null until it has loaded. */
  protected readonly drawn = computed(() => {
    const natural = this.natural();
    const placement = this.placement();
    if (natural === null || placement === null) return null;
    const size = drawnSize(natural, cropFrameSide, placement.zoom);
    return { ...size, transform: `translate(${placement.x}px, ${placement.y}px)` };
  });
  protected readonly zoom = computed(() => this.placement()?.zoom ?? minCropZoom);
  protected readonly zoomText = computed(() => `${this.zoom().toFixed(1).replace('.', ',')}×`);

  /** The last point of the drag under way, or null when none is. */
  private dragFrom: { readonly pointerId: number; x: number; y: number } | null = null;
  private done = false;

  constructor() {
    effect((onCleanup) => {
      const url = URL.createObjectURL(this.image());
      this.natural.set(null);
      this.placement.set(null);
      this.address.set(url);
      onCleanup(() => URL.revokeObjectURL(url));
    });
    inject(DestroyRef).onDestroy(() => (this.done = true));
  }

  protected onLoad(picture: HTMLImageElement): void {
    const size = { width: picture.naturalWidth, height: picture.naturalHeight };
    if (size.width <= 0 || size.height <= 0) {
      this.fail(notAnImageText);
      return;
    }
    this.natural.set(size);
    this.placement.set(initialPlacement(size, cropFrameSide));
  }

  protected onError(): void {
    this.fail(notAnImageText);
  }

  protected onKeydown(event: KeyboardEvent): void {
    const step = event.shiftKey ? keyStep * 4 : keyStep;
    const moves: Readonly<Record<string, readonly [number, number]>> = {
      ArrowLeft: [-step, 0],
      ArrowRight: [step, 0],
      ArrowUp: [0, -step],
      ArrowDown: [0, step],
    };
    const move = moves[event.key];
    if (move !== undefined) {
      event.preventDefault();
      this.moveBy(move[0], move[1]);
    } else if (event.key === '+' || event.key === '=') {
      event.preventDefault();
      this.zoomTo(this.zoom() + keyZoomStep);
    } else if (event.key === '-') {
      event.preventDefault();
      this.zoomTo(this.zoom() - keyZoomStep);
    }
  }

  protected onPointerDown(event: PointerEvent): void {
    if (event.button !== 0 || this.placement() === null) return;
    event.preventDefault();
    const frame = event.currentTarget as HTMLElement;
    frame.focus({ preventScroll: true });
    frame.setPointerCapture?.(event.pointerId);
    this.dragFrom = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
  }

  protected onPointerMove(event: PointerEvent): void {
    const from = this.dragFrom;
    if (from === null || from.pointerId !== event.pointerId) return;
    this.moveBy(event.clientX - from.x, event.clientY - from.y);
    from.x = event.clientX;
    from.y = event.clientY;
  }

  protected onPointerEnd(event: PointerEvent): void {
    if (this.dragFrom?.pointerId === event.pointerId) this.dragFrom = null;
  }

  protected onWheel(event: WheelEvent): void {
    if (this.placement() === null) return;
    event.preventDefault();
    this.zoomTo(this.zoom() - event.deltaY * wheelZoomRate);
  }

  protected zoomTo(zoom: number): void {
    const natural = this.natural();
    const placement = this.placement();
    if (natural === null || placement === null || !Number.isFinite(zoom)) return;
    this.placement.set(zoomedPlacement(placement, zoom, natural, cropFrameSide));
  }

  /** Draws the square under the frame, gives it and closes. */
  protected async use(): Promise<void> {
    const natural = this.natural();
    const placement = this.placement();
    const picture = this.picture()?.nativeElement;
    if (natural === null || placement === null || !picture || this.workingState()) return;
    this.workingState.set(true);
    try {
      const blob = await renderCrop(picture, cropSquare(placement, natural, cropFrameSide));
      if (this.done) return;
      this.cropped.emit(blob);
      this.close();
    } catch (failure) {
      console.error('[crop] Falha ao recortar a imagem', failure);
      this.fail(uploadFailedText);
    } finally {
      this.workingState.set(false);
    }
  }

  protected close(): void {
    this.panel().requestClose();
  }

  protected onClosed(): void {
    this.closed.emit();
  }

  private moveBy(dx: number, dy: number): void {
    const natural = this.natural();
    const placement = this.placement();
    if (natural === null || placement === null) return;
    this.placement.set(movedPlacement(placement, dx, dy, natural, cropFrameSide));
  }

  private fail(reason: string): void {
    if (this.done) return;
    this.failed.emit(reason);
    this.close();
  }
}
