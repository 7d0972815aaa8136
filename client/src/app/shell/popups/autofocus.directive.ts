import { Directive, ElementRef, afterNextRender, inject } from '@angular/core';

/** Gives its element the focus once it is first drawn (a popup's main field). */
@Directive({ selector: '[appAutofocus]' })
export class AutofocusDirective {
  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterNextRender(() => element.focus({ preventScroll: true }));
  }
}
