import {
  ChangeDetectionStrategy,
  Component,
  booleanAttribute,
  computed,
  input,
  numberAttribute,
  signal,
} from '@angular/core';
import { fileAddress } from '../../core/api/file-address';
import { initials } from '../../core/format/initials';

/** A size given as a number or a numeric attribute; anything else leaves the view's size. */
function sizeInPixels(value: unknown): number | null {
  const size = numberAttribute(value, Number.NaN);
  return Number.isNaN(size) ? null : size;
}

/**
 * A person's (or a server's) round avatar: the picture when there is one and it loads, else the
 * initials of the name ("?" when the name gives none), optionally with the online dot at its lower
 * right. The host element is the avatar itself and carries the class `avatar`, so that a view
 * styles it as its own element (tint, font size, border, margins) and sets its size through
 * `size` or `--avatar-size`.
 *
 * Decorative unless `label` is given: it is hidden from assistive technologies, as the name beside
 * it says who it is. With a label it is an image of that name.
 */
@Component({
  selector: 'app-avatar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './avatar.component.html',
  styleUrl: './avatar.css',
  host: {
    class: 'avatar',
    '[style.--avatar-size]': 'cssSize()',
    '[attr.role]': 'label() ? "img" : null',
    '[attr.aria-label]': 'label() || null',
    '[attr.aria-hidden]': 'label() ? null : "true"',
  },
})
export class AvatarComponent {
  /** Whose avatar it is; the initials come from it. */
  readonly name = input('');
  /**
   * The picture's address (a path under `/api/` for the back-end's own files); null, undefined
   * or blank shows the initials, and so does a picture that fails to load.
   */
  readonly src = input<string | null | undefined>(null);
  /** Width and height in pixels; without it the view's `--avatar-size` (32 px by default). */
  readonly size = input(null, { transform: sizeInPixels });
  /** Shows the online dot. */
  readonly online = input(false, { transform: booleanAttribute });
  /** The accessible name, only where the avatar is not decorative. */
  readonly label = input<string | null>(null);

  /** The address that last failed to load; the initials stand in for it until `src` changes. */
  private readonly brokenSrc = signal<string | null>(null);

  /** Where the picture is loaded from: a file of the back-end's is read from wherever the API is. */
  protected readonly picture = computed(() => {
    const src = this.src() ?? '';
    if (src.trim() === '') return null;
    const address = fileAddress(src);
    return address !== this.brokenSrc() ? address : null;
  });
  protected readonly text = computed(() => initials(this.name()) || '?');
  protected readonly cssSize = computed(() => {
    const size = this.size();
    return size === null ? null : `${size}px`;
  });

  protected pictureFailed(address: string): void {
    this.brokenSrc.set(address);
  }
}
