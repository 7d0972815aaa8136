import {
  ChangeDetectionStrategy,
  Component,
  computed,
  input,
  numberAttribute,
} from '@angular/core';
import { ICON_SHAPES } from './icon-shapes';

const DEFAULT_SIZE = 18;

/**
 * A named line icon drawn in the current text colour, `size` × `size` pixels. The drawing is
 * hidden from assistive technologies; an unknown name leaves an empty box of the same size.
 */
@Component({
  selector: 'app-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './icon.component.html',
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      flex: none;
      line-height: 0;
    }
  `,
  host: {
    '[style.width.px]': 'size()',
    '[style.height.px]': 'size()',
  },
})
export class IconComponent {
  readonly name = input.required<string>();
  /** Width and height in pixels. */
  readonly size = input(DEFAULT_SIZE, {
    transform: (value: unknown) => numberAttribute(value, DEFAULT_SIZE),
  });

  protected readonly shapes = computed(() => ICON_SHAPES.get(this.name()));
}
