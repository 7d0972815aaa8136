import {
  ApplicationRef,
  type ComponentRef,
  DOCUMENT,
  EnvironmentInjector,
  Injectable,
  createComponent,
  inject,
} from '@angular/core';
import type { Attachment } from '@quorvel/shared';
import { ImageViewerComponent } from './image-viewer.component';

/** An open viewer, for whoever opened it to close it (when its message goes away, say). */
export interface OpenViewer {
  close(): void;
}

/**
 * Opens the one image viewer of the page. The viewer is placed at the end of the page's body,
 * outside the message list: the list's blocks contain their painting, which would clip anything
 * fixed to the window inside them. Closing gives the focus back to the element that opened it.
 */
@Injectable({ providedIn: 'root' })
export class ImageViewerService {
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private readonly document = inject(DOCUMENT);
  private viewer: { ref: ComponentRef<ImageViewerComponent>; opener: Element | null } | null = null;

  /** Shows `images` from the one at `index`; an open viewer is replaced. */
  open(images: readonly Attachment[], index: number, opener: Element | null): OpenViewer {
    this.close();
    const ref = createComponent(ImageViewerComponent, { environmentInjector: this.injector });
    ref.setInput('images', images);
    ref.setInput('start', index);
    const viewer = { ref, opener };
    ref.instance.closed.subscribe(() => this.closeViewer(viewer));
    this.appRef.attachView(ref.hostView);
    this.document.body.appendChild(ref.location.nativeElement as HTMLElement);
    this.viewer = viewer;
    return { close: () => this.closeViewer(viewer) };
  }

  /** Closes the open viewer, if any. */
  close(): void {
    if (this.viewer !== null) {
      this.closeViewer(this.viewer);
    }
  }

  private closeViewer(viewer: NonNullable<ImageViewerService['viewer']>): void {
    if (this.viewer !== viewer) {
      return;
    }
    this.viewer = null;
    const element = viewer.ref.location.nativeElement as HTMLElement;
    const active = this.document.activeElement;
    const hadFocus = active === null || active === this.document.body || element.contains(active);
    this.appRef.detachView(viewer.ref.hostView);
    viewer.ref.destroy();
    element.remove();
    const opener = viewer.opener;
    if (hadFocus && opener instanceof HTMLElement && opener.isConnected) {
      opener.focus({ preventScroll: true });
    }
  }
}
