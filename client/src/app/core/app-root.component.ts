import { ChangeDetectionStrategy, Component, DOCUMENT, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { ContextMenuComponent } from '../ui/context-menu/context-menu.component';
import type { ContextMenuItem } from '../ui/context-menu/context-menu-item';
import { ContextMenuService } from '../ui/context-menu/context-menu.service';
import { UiService } from './ui.service';

/**
 * The root view: the current route's page and, above it, the page-wide overlays. A context-menu
 * request that no view handled itself reaches the document and opens the page-wide menu.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet, ContextMenuComponent],
  template: `
    <router-outlet />
    <app-context-menu />
  `,
  host: {
    '(document:contextmenu)': 'openPageMenu($event)',
  },
})
export class AppRootComponent {
  private readonly menu = inject(ContextMenuService);
  private readonly ui = inject(UiService);
  private readonly document = inject(DOCUMENT);

  private readonly pageMenu: readonly ContextMenuItem[] = [
    { label: 'Configurações', action: () => this.ui.openSettings() },
    { label: 'Recarregar página', action: () => this.document.location.reload() },
  ];

  protected openPageMenu(event: MouseEvent): void {
    this.menu.open(event, this.pageMenu);
  }
}
