/*
 * Runs the real menu component and service together inside a small page, from opening to closing.
 * Tests open a menu through the service, wait for the render that draws the box and moves the
 * focus, then act with DOM events and look at the service's state, the drawn box, the focus and
 * the log of actions that ran. The page and its menu are built anew for each test, and the helpers
 * read the shared variables when called, so a test may replace `items` before it opens a menu.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import type { ContextMenuItem } from './context-menu-item';
import { ContextMenuComponent } from './context-menu.component';
import { ContextMenuService } from './context-menu.service';

/**
 * The page behind the menu: its button counts the clicks that reach it and serves as the element
 * that held the focus before the menu opened.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ContextMenuComponent],
  template: `
    <button type="button" class="page" (click)="pageClicks.set(pageClicks() + 1)">page</button>
    <app-context-menu />
  `,
})
class PageComponent {
  readonly pageClicks = signal(0);
}

describe('ContextMenuComponent', () => {
  let fixture: ComponentFixture<PageComponent>;
  let menu: ContextMenuService;
  let root: HTMLElement;
  let ran: string[];
  let items: ContextMenuItem[];

  // Queried afresh on each call, since the box leaves the DOM when the menu closes.
  const box = (): HTMLElement | null => root.querySelector('[role="menu"]');
  const entries = (): HTMLButtonElement[] => Array.from(root.querySelectorAll('[role="menuitem"]'));
  const entry = (label: string): HTMLButtonElement => {
    const found = entries().find((button) => button.textContent?.trim() === label);
    if (!found) throw new Error(`no entry ${label}`);
    return found;
  };

  // The event is handed straight to the service and never dispatched, so only its coordinates
  // matter here. Waiting for stability lets the box render and the focus effect run.
  async function openAt(x: number, y: number): Promise<MouseEvent> {
    const event = new MouseEvent('contextmenu', {
      clientX: x,
      clientY: y,
      bubbles: true,
      cancelable: true,
    });
    menu.open(event, items);
    await fixture.whenStable();
    return event;
  }

  async function settle(): Promise<void> {
    await fixture.whenStable();
  }

  beforeEach(async () => {
    ran = [];
    items = [
      { label: 'Responder', action: () => ran.push('Responder') },
      { label: 'Copiar texto', action: () => ran.push('Copiar texto') },
      { label: 'Excluir', action: () => ran.push('Excluir'), danger: true },
    ];
    fixture = TestBed.createComponent(PageComponent);
    // Focus and the component's document-wide listeners work only for elements that are in the
    // document.
    document.body.appendChild(fixture.nativeElement);
    root = fixture.nativeElement;
    menu = TestBed.inject(ContextMenuService);
    await fixture.whenStable();
  });

  afterEach(() => {
    // Destroying the fixture also removes the menu's document and window listeners, which would
    // otherwise react to the events of later tests.
    fixture.destroy();
    (fixture.nativeElement as HTMLElement).remove();
  });

  it('draws nothing while no menu is open', () => {
    expect(box()).toBeNull();
  });

  it('opens at the corrected place with the entries in order, roles and danger style', async () => {
    // jsdom's viewport is 1024 × 768: 1024 − 220 = 804, 768 − (3 × 34 + 16) = 650.
    await openAt(1000, 760);
    expect(box()?.style.left).toBe('804px');
    expect(box()?.style.top).toBe('650px');
    expect(entries().map((button) => button.textContent?.trim())).toEqual([
      'Responder',
      'Copiar texto',
      'Excluir',
    ]);
    expect(entries().map((button) => button.tagName)).toEqual(['BUTTON', 'BUTTON', 'BUTTON']);
    expect(entries().map((button) => button.classList.contains('danger'))).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('keeps its place when the window is resized while open', async () => {
    await openAt(1000, 100);
    const width = window.innerWidth;
    try {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: 500 });
      window.dispatchEvent(new Event('resize'));
      fixture.componentInstance.pageClicks.set(1);
      await settle();
      // 1024 − 220 = 804 was computed on opening. Measuring again at 500 px would give 280;
      // `innerWidth` is no signal, so the computed view keeps its value.
      expect(box()?.style.left).toBe('804px');
    } finally {
      // The window is shared with the tests that follow, so its width is put back even when an
      // expectation fails.
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    }
  });

  it('only the box takes pointer input; the layer above the page lets it through', async () => {
    await openAt(10, 10);
    const host = root.querySelector('app-context-menu') as HTMLElement;
    expect(getComputedStyle(host).pointerEvents).toBe('none');
    // `pointer-events` is inherited, so the box has to set its own value to take clicks inside a
    // host that lets them through.
    expect(getComputedStyle(box() as HTMLElement).pointerEvents).toBe('auto');
  });

  it('a click between entries keeps the menu open and runs nothing', async () => {
    await openAt(10, 10);
    // The click lands on the box itself and has to stop there; at the document it would dismiss
    // the menu.
    box()?.click();
    await settle();
    expect(box()).not.toBeNull();
    expect(ran).toEqual([]);
  });

  it('a click on the page closes the menu and still reaches the page', async () => {
    await openAt(10, 10);
    (root.querySelector('.page') as HTMLButtonElement).click();
    await settle();
    expect(box()).toBeNull();
    // The button's handler counts the click first, then the same click bubbles to the document and
    // dismisses the menu.
    expect(fixture.componentInstance.pageClicks()).toBe(1);
  });

  it('choosing an entry runs its action, then closes, without the click reaching the page', async () => {
    let openWhileRunning = false;
    items[1] = {
      label: 'Copiar texto',
      action: () => {
        // Reads the state from within the action, because `select` closes the menu only after the
        // action has returned.
        openWhileRunning = menu.state() !== null;
        ran.push('Copiar texto');
      },
    };
    await openAt(10, 10);
    entry('Copiar texto').click();
    await settle();
    expect(ran).toEqual(['Copiar texto']);
    expect(openWhileRunning).toBe(true);
    expect(menu.state()).toBeNull();
    expect(box()).toBeNull();
    expect(fixture.componentInstance.pageClicks()).toBe(0);
  });

  it('closes even when the chosen action throws', async () => {
    await openAt(10, 10);
    // Calls `select` directly: an error thrown inside a DOM listener does not reach the code that
    // called `click()`.
    const component = fixture.debugElement.query(By.directive(ContextMenuComponent))
      .componentInstance as ContextMenuComponent;
    expect(() =>
      component.select(() => {
        throw new Error('falhou');
      }),
    ).toThrow('falhou');
    // No wait is needed, as the `finally` block closes the menu before the error gets here.
    expect(menu.state()).toBeNull();
  });

  // These take different ways out: Escape goes through `leave`, which may give the focus back, and
  // blur through `dismiss`, which forgets the element to return to.
  it.each([
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['the window losing focus', () => window.dispatchEvent(new Event('blur'))],
  ])('%s closes the menu', async (_what, act) => {
    await openAt(10, 10);
    act();
    await settle();
    expect(box()).toBeNull();
  });

  it('other keys on the page leave it open', async () => {
    await openAt(10, 10);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    await settle();
    expect(box()).not.toBeNull();
  });

  it('a context-menu request on the box opens no other menu and no system menu', async () => {
    await openAt(10, 10);
    const request = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    const reachedPage = vi.fn();
    document.addEventListener('contextmenu', reachedPage);
    try {
      box()?.dispatchEvent(request);
    } finally {
      // Removed even on failure, so that the spy does not stay on the shared document.
      document.removeEventListener('contextmenu', reachedPage);
    }
    expect(request.defaultPrevented).toBe(true);
    expect(reachedPage).not.toHaveBeenCalled();
    // Compares identity: the service stores the very array it was given, so another menu would
    // show as another array.
    expect(menu.state()?.items).toBe(items);
  });

  describe('keyboard', () => {
    it('focuses the first entry on opening and steps through the entries with the arrows', async () => {
      await openAt(10, 10);
      expect(document.activeElement).toBe(entry('Responder'));
      const press = (key: string) =>
        document.activeElement?.dispatchEvent(
          new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
        );
      press('ArrowDown');
      expect(document.activeElement).toBe(entry('Copiar texto'));
      press('ArrowUp');
      press('ArrowUp');
      // Two steps up from index 1 go to 0 and then wrap round to 2.
      expect(document.activeElement).toBe(entry('Excluir'));
    });

    it.each([
      [
        'Escape',
        () =>
          document.activeElement?.dispatchEvent(
            new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
          ),
      ],
      ['choosing an entry', () => entry('Responder').click()],
      ...(['Tab', 'Shift+Tab'] as const).map((key): [string, () => void] => [
        `${key}, which closes the menu rather than leave it for the page behind`,
        () => {
          const event = new KeyboardEvent('keydown', {
            key: 'Tab',
            shiftKey: key === 'Shift+Tab',
            bubbles: true,
            cancelable: true,
          });
          document.activeElement?.dispatchEvent(event);
          // A dispatched Tab moves no focus by itself in jsdom, so the prevented default is the
          // evidence that a browser would not move it either.
          expect(event.defaultPrevented).toBe(true);
          expect(menu.state()).toBeNull();
        },
      ]),
    ])('gives the focus back to where it was after %s', async (_how, leave) => {
      const opener = root.querySelector('.page') as HTMLButtonElement;
      // The opener must hold the focus before the menu opens, because the focus effect remembers
      // the element that is active at that moment.
      opener.focus();
      await openAt(10, 10);
      // Without this check the last expectation would also pass if the menu had never taken the
      // focus.
      expect(document.activeElement).not.toBe(opener);
      leave();
      await settle();
      expect(document.activeElement).toBe(opener);
    });
  });

  it('a newly opened menu replaces the open one', async () => {
    await openAt(10, 10);
    items = [{ label: 'Configurações', action: () => ran.push('Configurações') }];
    // Opens over the first menu without closing it; 300 is below the limit of 804, so the
    // pointer's position is kept.
    await openAt(300, 200);
    expect(entries().map((button) => button.textContent?.trim())).toEqual(['Configurações']);
    expect(box()?.style.left).toBe('300px');
    entry('Configurações').click();
    expect(ran).toEqual(['Configurações']);
  });
});
