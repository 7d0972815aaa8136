/*
 * Drives real panels through a small owner component and checks how they close, which one answers
 * a key, and where the focus goes. The owner shows two panels from signals and logs their `closed`
 * events; a probe component closes its enclosing panel through the injected token. Time is faked,
 * so the 140 ms exit only passes when a test advances it, and signal changes are followed by
 * `render()` before the DOM is read. The first panel is already open when a test starts.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ContextMenuComponent } from '../context-menu/context-menu.component';
import { ContextMenuService } from '../context-menu/context-menu.service';
import { OverlayPanelComponent } from './overlay-panel.component';
import { OVERLAY_PANEL } from './overlay-panel.token';

/** A view placed inside (or outside) a panel that closes its enclosing panel, if any. */
@Component({
  selector: 'app-close-probe',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<button type="button" class="probe" (click)="close()">Fechar</button>`,
})
class CloseProbeComponent {
  /**
   * Optional, because one probe sits outside the panels and would otherwise fail to be created.
   */
  readonly panel = inject(OVERLAY_PANEL, { optional: true });
  close(): void {
    this.panel?.requestClose();
  }
}

/**
 * Owner of both panels. The second one follows the first in the template, so it is the top one
 * whenever both are open, whatever the order in which the signals were set. The first has two
 * stops, the probe's button and `.last`; the second holds only a paragraph and so has none.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [OverlayPanelComponent, ContextMenuComponent, CloseProbeComponent],
  template: `
    <button type="button" class="opener">Abrir</button>
    <app-close-probe class="outside" />
    @if (firstOpen()) {
      <app-overlay-panel class="first" (closed)="onClosed('first')">
        <p class="inside">Conteúdo <span class="deep">interno</span></p>
        <app-close-probe />
        <button type="button" class="last">Depois</button>
      </app-overlay-panel>
    }
    @if (secondOpen()) {
      <app-overlay-panel class="second" wide (closed)="onClosed('second')">
        <p>Segundo</p>
      </app-overlay-panel>
    }
    <app-context-menu />
  `,
})
class OwnerComponent {
  readonly firstOpen = signal(true);
  readonly secondOpen = signal(false);
  /** Whether the owner removes a panel when it reports `closed`. */
  removeOnClosed = true;
  /**
   * Keeps the order and the number of `closed` events, so a repeated one shows up as an extra
   * entry.
   */
  readonly closedLog: string[] = [];

  onClosed(which: 'first' | 'second'): void {
    this.closedLog.push(which);
    if (this.removeOnClosed) {
      (which === 'first' ? this.firstOpen : this.secondOpen).set(false);
    }
  }
}

describe('OverlayPanelComponent', () => {
  let fixture: ComponentFixture<OwnerComponent>;
  let root: HTMLElement;

  const panelHost = (which = 'first'): HTMLElement | null =>
    root.querySelector(`app-overlay-panel.${which}`);
  const dialog = (which = 'first'): HTMLElement | null =>
    panelHost(which)?.querySelector('[role="dialog"]') ?? null;
  const backdrop = (which = 'first'): HTMLElement =>
    panelHost(which)?.querySelector('.backdrop') as HTMLElement;
  // Fails when the panel is not rendered, since the query then finds no node to read from.
  const panelOf = (which = 'first'): OverlayPanelComponent =>
    fixture.debugElement.query((node) => node.nativeElement === panelHost(which))
      .componentInstance as OverlayPanelComponent;
  // Dispatched on the document itself, where the panels listen, so it works wherever the focus is.
  const pressEscape = () =>
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

  function render(): void {
    fixture.detectChanges();
  }

  beforeEach(() => {
    // Comes before any panel can start its exit, so the timer of `requestClose()` is set on the
    // fake clock.
    vi.useFakeTimers();
    fixture = TestBed.createComponent(OwnerComponent);
    root = fixture.nativeElement;
    // The host must be in the document, as a detached element cannot take the focus.
    document.body.appendChild(root);
    render();
  });

  afterEach(() => {
    // Runs while the fake clock is still in place, so a panel destroyed in mid-exit clears its
    // timer on the clock that issued it.
    fixture.destroy();
    root.remove();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('is a modal dialog holding the owner’s content, wide only when asked', () => {
    // The second panel carries a bare `wide` attribute, which `booleanAttribute` turns into true.
    fixture.componentInstance.secondOpen.set(true);
    render();
    expect(dialog()?.getAttribute('aria-modal')).toBe('true');
    expect(dialog()?.querySelector('.inside')?.textContent).toContain('Conteúdo');
    expect(dialog()?.classList.contains('wide')).toBe(false);
    expect(dialog('second')?.classList.contains('wide')).toBe(true);
  });

  it.each([
    ['requestClose()', () => panelOf().requestClose()],
    ['a backdrop click', () => backdrop().click()],
    ['a click on the layer around the box', () => panelHost()?.click()],
    ['Escape', pressEscape],
    [
      'a projected view through the panel token',
      () => root.querySelector<HTMLElement>('.first .probe')?.click(),
    ],
  ])('closing twice quickly by %s fires closed once, 140 ms later', (_how, close) => {
    const owner = fixture.componentInstance;
    // Keeps the panel on the page after `closed`, so that a second event would have a place to
    // come from and be logged.
    owner.removeOnClosed = false;
    close();
    render();
    close();
    render();
    expect(panelOf().closing()).toBe(true);
    expect(panelHost()?.classList.contains('closing')).toBe(true);
    // The exit lasts 140 ms from the first close: nothing at 139, the event at 140. The second
    // close must not restart the timer, nor may the one made after the event.
    vi.advanceTimersByTime(139);
    expect(owner.closedLog).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(owner.closedLog).toEqual(['first']);
    close();
    vi.advanceTimersByTime(1000);
    render();
    expect(owner.closedLog).toEqual(['first']);
    // Until its owner removes it, the panel stays in its closing state.
    expect(panelOf().closing()).toBe(true);
  });

  it('the owner removes the panel on closed', () => {
    backdrop().click();
    vi.advanceTimersByTime(140);
    render();
    expect(panelHost()).toBeNull();
  });

  it.each([
    ['on the box', () => dialog()?.click()],
    ['on its content', () => root.querySelector<HTMLElement>('.deep')?.click()],
    [
      'that began inside the box and ended on the backdrop',
      () => {
        // `click()` sends no pointerdown, so the start of the drag is dispatched by hand. It sets
        // `pressedInside`, which the backdrop click then uses up instead of closing.
        root.querySelector('.inside')?.dispatchEvent(new Event('pointerdown', { bubbles: true }));
        backdrop().click();
      },
    ],
  ])('a click %s does not close the panel', (_where, click) => {
    click();
    render();
    vi.advanceTimersByTime(1000);
    expect(panelOf().closing()).toBe(false);
    expect(fixture.componentInstance.closedLog).toEqual([]);
  });

  it('a click inside the box still closes an open context menu', () => {
    const menu = TestBed.inject(ContextMenuService);
    menu.open(new MouseEvent('contextmenu', { cancelable: true }), [
      { label: 'Configurações', action: () => undefined },
    ]);
    render();
    // The panel ignores this click but does not stop it, so listeners further out still get it.
    root.querySelector<HTMLElement>('.inside')?.click();
    expect(menu.state()).toBeNull();
  });

  it('Escape closes the top panel and the open context menu; the next one closes the panel under it', () => {
    const owner = fixture.componentInstance;
    owner.secondOpen.set(true);
    const menu = TestBed.inject(ContextMenuService);
    menu.open(new MouseEvent('contextmenu', { cancelable: true }), [
      { label: 'Configurações', action: () => undefined },
    ]);
    render();
    // Both panels hear this one event. The first is not topmost and passes; the second closes and
    // leaves the set of open panels, which makes the first topmost for the next press.
    pressEscape();
    render();
    expect(menu.state()).toBeNull();
    expect([panelOf('first').closing(), panelOf('second').closing()]).toEqual([false, true]);
    // A second Escape during the exit goes to the panel underneath.
    pressEscape();
    render();
    expect(panelOf('first').closing()).toBe(true);
    // Both exits began at the same fake time, so both timers are due now and run in the order they
    // were set.
    vi.advanceTimersByTime(140);
    render();
    expect(owner.closedLog).toEqual(['second', 'first']);
    expect(panelHost('first')).toBeNull();
    expect(panelHost('second')).toBeNull();
  });

  it('the panel later in the page is the top one, whichever opened first', () => {
    const owner = fixture.componentInstance;
    // Reopening the first panel after the second registers its key listener last. The second then
    // closes first on Escape and leaves the first topmost while the same event is still being
    // delivered; only the record of used events keeps that one open.
    owner.firstOpen.set(false);
    render();
    owner.secondOpen.set(true);
    render();
    owner.firstOpen.set(true);
    render();
    pressEscape();
    render();
    expect([panelOf('first').closing(), panelOf('second').closing()]).toEqual([false, true]);
  });

  it('a view outside any panel finds none', () => {
    const outside = fixture.debugElement.query(
      (node) => node.nativeElement === root.querySelector('app-close-probe.outside'),
    ).componentInstance as CloseProbeComponent;
    expect(outside.panel).toBeNull();
    const inside = fixture.debugElement.query(
      (node) => node.nativeElement === root.querySelector('.first app-close-probe'),
    ).componentInstance as CloseProbeComponent;
    // The token is provided with `useExisting`, so the probe gets the panel instance itself.
    expect(inside.panel).toBe(panelOf());
  });

  it('an owner that removes the panel during its exit gets no closed event', () => {
    const owner = fixture.componentInstance;
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');
    panelOf().requestClose();
    // Destroying the panel clears the pending exit timer, so advancing the clock finds nothing to
    // run.
    owner.firstOpen.set(false);
    render();
    expect(() => vi.advanceTimersByTime(1000)).not.toThrow();
    expect(owner.closedLog).toEqual([]);
    // A late emit from a destroyed panel would be reported as a warning or an error.
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('takes the focus when it opens and gives it back when it is removed', () => {
    const owner = fixture.componentInstance;
    // A panel notes the focused element while it is being created, so the one already open is
    // removed and the opener focused before a new one appears.
    owner.firstOpen.set(false);
    render();
    const opener = root.querySelector<HTMLButtonElement>('.opener') as HTMLButtonElement;
    opener.focus();
    owner.firstOpen.set(true);
    render();
    expect(dialog()?.contains(document.activeElement)).toBe(true);
    panelOf().requestClose();
    vi.advanceTimersByTime(140);
    render();
    expect(panelHost()).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  describe('Tab and Shift+Tab', () => {
    /** Presses the key on the focused element; the page moves the focus only if it cancels. */
    const press = (shiftKey = false): KeyboardEvent => {
      // Must be cancelable, or `preventDefault()` would leave `defaultPrevented` false. A
      // synthetic Tab moves no focus by itself, so a changed active element is the panel's doing.
      const event = new KeyboardEvent('keydown', {
        key: 'Tab',
        shiftKey,
        bubbles: true,
        cancelable: true,
      });
      (document.activeElement ?? document.body).dispatchEvent(event);
      return event;
    };
    const probe = () => root.querySelector<HTMLButtonElement>('.first .probe') as HTMLElement;
    const last = () => root.querySelector<HTMLButtonElement>('.first .last') as HTMLElement;

    it('go round the panel’s content and never reach the page behind', () => {
      last().focus();
      expect(press().defaultPrevented).toBe(true);
      expect(document.activeElement).toBe(probe());
      expect(press(true).defaultPrevented).toBe(true);
      expect(document.activeElement).toBe(last());
      // Between the ends the browser moves the focus itself.
      expect(press(true).defaultPrevented).toBe(false);
    });

    it('Shift+Tab right after opening, with the focus on the box, goes to the last stop', () => {
      // The panel focused its box after rendering. The box counts as lying before the first stop,
      // so Shift+Tab wraps to the end.
      expect(document.activeElement).toBe(dialog());
      press(true);
      expect(document.activeElement).toBe(last());
    });

    it('a focus left on the page behind comes back in', () => {
      root.querySelector<HTMLElement>('.opener')?.focus();
      press();
      expect(document.activeElement).toBe(probe());
      document.body.focus();
      // The body normally takes no focus, so it is the blur that leaves the probe and makes the
      // body the active element.
      (document.activeElement as HTMLElement | null)?.blur();
      press(true);
      expect(document.activeElement).toBe(last());
    });

    it('only the top panel holds the focus, even one with nothing to stop at', () => {
      fixture.componentInstance.secondOpen.set(true);
      render();
      // This focus lies in the lower panel's dialog. That dialog is inside an `app-overlay-panel`,
      // so it is not taken for a floating card, and the top panel pulls the focus to its own box
      // for want of stops.
      last().focus();
      press();
      expect(document.activeElement).toBe(dialog('second'));
      press(true);
      expect(document.activeElement).toBe(dialog('second'));
    });

    it('a panel that is closing holds nothing', () => {
      // The panel leaves the open set at once, though it stays on the page until its owner removes
      // it; with no open panel left, Tab is not intercepted.
      panelOf().requestClose();
      last().focus();
      expect(press().defaultPrevented).toBe(false);
    });

    it('leave a focus that is in a floating card over the panel to the card', () => {
      const card = document.createElement('div');
      // The role, together with a place outside every panel, is what marks the card as floating.
      card.setAttribute('role', 'dialog');
      card.innerHTML = '<button type="button">Mensagem</button>';
      document.body.appendChild(card);
      try {
        card.querySelector('button')?.focus();
        expect(press().defaultPrevented).toBe(false);
        expect(card.contains(document.activeElement)).toBe(true);
      } finally {
        // The card hangs on the body, not under `root`, so the shared cleanup would leave it
        // behind.
        card.remove();
      }
    });
  });

  it('leaves the focus where it is when something outside has taken it meanwhile', () => {
    const owner = fixture.componentInstance;
    owner.firstOpen.set(false);
    render();
    const opener = root.querySelector<HTMLButtonElement>('.opener') as HTMLButtonElement;
    const other = root.querySelector<HTMLButtonElement>('.outside .probe') as HTMLButtonElement;
    opener.focus();
    owner.firstOpen.set(true);
    render();
    other.focus();
    // At removal the focus is neither lost nor inside the panel, so it is not handed back to the
    // opener.
    owner.firstOpen.set(false);
    render();
    expect(document.activeElement).toBe(other);
  });
});
