import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  afterNextRender,
  booleanAttribute,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { trappedTabTarget } from './focus-trap';
import { OVERLAY_PANEL } from './overlay-panel.token';

/** How long the exit plays before `closed` fires; the stylesheet's exit lasts as long. */
const EXIT_DURATION_MS = 140;

/** The panels on the page that are open and not closing, in no particular order. */
const openPanels = new Set<OverlayPanelComponent>();
/** Escape presses that a panel has closed for already: one press closes one panel. */
const usedEscapes = new WeakSet<Event>();

/**
 * A modal box over a dimmed page, holding whatever its owner places inside it. The owner shows
 * it while a state of its own says so and clears that state on `closed`. A click on the dimmed
 * area around the box, or the Escape key, plays the exit; views inside reach the panel through
 * `OVERLAY_PANEL` to close it the same way. With panels over panels, Escape closes the top one
 * only (the last in the page, which is drawn above the others), so a panel underneath keeps
 * what was typed in it until it is closed in its turn. While it is on top, Tab and Shift+Tab go
 * round its content and never reach the page behind.
 */
@Component({
  selector: 'app-overlay-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './overlay-panel.component.html',
  styleUrl: './overlay-panel.component.css',
  providers: [{ provide: OVERLAY_PANEL, useExisting: OverlayPanelComponent }],
  host: {
    '[class.closing]': 'closing()',
    '(pointerdown)': 'onPress($event)',
    '(click)': 'onClick($event)',
    '(document:keydown.escape)': 'onEscape($event)',
    '(document:keydown.tab)': 'onTab($event)',
    '(document:keydown.shift.tab)': 'onTab($event)',
  },
})
export class OverlayPanelComponent {
  /** Lets the panel grow to 760 px instead of 420 px. */
  readonly wide = input(false, { transform: booleanAttribute });
  /** The name of the dialog, for panels whose content has no heading that names the whole box. */
  readonly label = input<string | null>(null);
  /** The id of the element inside that names the box, its heading as a rule. */
  readonly labelledBy = input<string | null>(null);
  /** The exit has finished; the owner removes the panel now. */
  readonly closed = output<void>();

  private readonly closingState = signal(false);
  /** True from the start of the exit on, until the owner removes the panel. */
  readonly closing = this.closingState.asReadonly();

  private readonly document = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly panel = viewChild.required<ElementRef<HTMLElement>>('panel');
  private exitTimer: ReturnType<typeof setTimeout> | undefined;
  /** Whether the press that leads to the current click began inside the box. */
  private pressedInside = false;
  /** The element that had the focus when the panel opened; it gets the focus back at the end. */
  private readonly returnFocusTo = this.document.activeElement;

  constructor() {
    openPanels.add(this);
    afterNextRender(() => {
      const box = this.panel().nativeElement;
      if (!box.contains(this.document.activeElement)) {
        box.focus({ preventScroll: true });
      }
    });
    inject(DestroyRef).onDestroy(() => {
      openPanels.delete(this);
      clearTimeout(this.exitTimer);
      this.giveFocusBack();
    });
  }

  /** Starts the exit and fires `closed` once, 140 ms later. Does nothing while closing. */
  requestClose(): void {
    if (this.closingState()) {
      return;
    }
    this.closingState.set(true);
    openPanels.delete(this);
    this.exitTimer = setTimeout(() => this.closed.emit(), EXIT_DURATION_MS);
  }

  /**
   * Every open panel hears the key; the one drawn on top closes. Panels already closing are out
   * of the count, so a second Escape during an exit closes the next one down.
   */
  protected onEscape(event: Event): void {
    if (usedEscapes.has(event) || this.closingState() || topmost() !== this) {
      return;
    }
    usedEscapes.add(event);
    this.requestClose();
  }

  /**
   * Tab and Shift+Tab go round the top panel's content and never reach the page behind it. A
   * focus that sits in a menu or a floating card drawn over the panel is theirs to move.
   */
  protected onTab(event: Event): void {
    if (!(event instanceof KeyboardEvent) || event.defaultPrevented || topmost() !== this) {
      return;
    }
    const active = this.document.activeElement;
    const box = this.panel().nativeElement;
    const floating = active?.closest('[role="menu"], [role="dialog"]');
    if (floating && !box.contains(floating) && !floating.closest('app-overlay-panel')) {
      return;
    }
    const target = trappedTabTarget(box, active, event.shiftKey);
    if (target !== null) {
      event.preventDefault();
      target.focus();
    }
  }

  /** The host element, for telling which panel lies above which. */
  get element(): HTMLElement {
    return this.host.nativeElement;
  }

  protected onPress(event: PointerEvent): void {
    this.pressedInside = this.isInsideBox(event.target);
  }

  /**
   * A click on the dimmed area closes the panel; clicks inside the box stop there. A press that
   * began inside the box and ended outside it (dragging a text selection, say) is not a click
   * on the dimmed area either.
   */
  protected onClick(event: MouseEvent): void {
    const startedInside = this.pressedInside;
    this.pressedInside = false;
    if (!startedInside && !this.isInsideBox(event.target)) {
      this.requestClose();
    }
  }

  private isInsideBox(target: EventTarget | null): boolean {
    return target instanceof Node && this.panel().nativeElement.contains(target);
  }

  /**
   * Gives the focus back to where it was when the panel opened, unless something outside the
   * panel has taken it since.
   */
  private giveFocusBack(): void {
    const previous = this.returnFocusTo;
    if (!(previous instanceof HTMLElement) || !previous.isConnected) {
      return;
    }
    const active = this.document.activeElement;
    const focusIsLost = active === null || active === this.document.body;
    if (focusIsLost || this.host.nativeElement.contains(active)) {
      previous.focus({ preventScroll: true });
    }
  }
}

/** The open panel drawn above the others: the last one in document order. */
function topmost(): OverlayPanelComponent | null {
  let top: OverlayPanelComponent | null = null;
  for (const panel of openPanels) {
    if (
      top === null ||
      top.element.compareDocumentPosition(panel.element) & Node.DOCUMENT_POSITION_FOLLOWING
    ) {
      top = panel;
    }
  }
  return top;
}
