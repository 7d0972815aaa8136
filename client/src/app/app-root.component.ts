/*
 * Lays out the root of the application as a column and turns shared state into overlays. The
 * settings panels are drawn from the signals of the UI service: opening sets a signal, and the
 * panel's closed event clears it, so a panel can finish its exit before it is removed.
 * Context-menu events on the document go to the menu service with a fixed list of entries.
 * Separately, the constructor watches the access token and leaves signed-in pages when it becomes
 * null.
 */
import { ChangeDetectionStrategy, Component, DOCUMENT, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router, RouterOutlet } from '@angular/router';
import { filter } from 'rxjs';
import { SettingsComponent } from './account/settings/settings.component';
import { ProfilePopupComponent } from './shell/profile-popup/profile-popup.component';
import { ServerSettingsComponent } from './shell/server-settings/server-settings.component';
import { ContextMenuComponent } from './ui/context-menu/context-menu.component';
import type { ContextMenuItem } from './ui/context-menu/context-menu-item';
import { ContextMenuService } from './ui/context-menu/context-menu.service';
import { OverlayPanelComponent } from './ui/overlay-panel/overlay-panel.component';
import { VoiceAudioSinksComponent } from './voice/audio-sinks/voice-audio-sinks.component';
import { AuthService } from './core/auth/auth.service';
import { UiService } from './core/ui.service';
import { UpdateBannerComponent } from './core/update/update-banner.component';

/**
 * The root view: the update banner over the current route's page, and above them the page-wide
 * overlays. A context-menu
 * request that no view handled itself reaches the document and opens the page-wide menu. When the
 * session ends while a signed-in page is shown (a renewal refused after a password change or a
 * sign-out elsewhere), the visitor is taken to the login page instead of a page that no longer
 * works.
 */
/** Pages that a signed-out visitor may stay on. */
const SIGNED_OUT_PAGES = ['/login', '/register'];

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RouterOutlet,
    OverlayPanelComponent,
    SettingsComponent,
    ServerSettingsComponent,
    ContextMenuComponent,
    ProfilePopupComponent,
    VoiceAudioSinksComponent,
    UpdateBannerComponent,
  ],
  template: `
    <app-update-banner />
    <router-outlet />
    <!--
      Both settings views are fetched on their first opening, outside the start-up bundle. The
      user settings panel comes first: the server settings panel is drawn above it.
    -->
    @if (ui.settingsOpen()) {
      <app-overlay-panel wide label="Configurações" (closed)="ui.closeSettings()">
        @defer (on immediate) {
          <app-settings />
        } @loading {
          <p class="panel-loading">Carregando…</p>
        }
      </app-overlay-panel>
    }
    @if (ui.serverSettingsFor(); as serverId) {
      <app-overlay-panel wide label="Configurações do servidor" (closed)="ui.closeServerSettings()">
        @defer (on immediate) {
          <app-server-settings [serverId]="serverId" />
        } @loading {
          <p class="panel-loading">Carregando…</p>
        }
      </app-overlay-panel>
    }
    <app-context-menu />
    <!--
      The profile card and the calls' audio serve the signed-in views only: they, the avatar the
      card draws and the call engine behind the audio are fetched after the first drawing, outside
      the start-up bundle of the sign-in page.
    -->
    @defer (on immediate) {
      <app-profile-popup />
      <app-voice-audio-sinks />
    }
  `,
  styles: `
    /* The update banner, when shown, takes its height from the top; the page fills the rest. */
    :host {
      display: flex;
      flex-direction: column;
      height: 100vh;
      height: 100dvh;
    }

    .panel-loading {
      margin: 0;
      padding: var(--space-5);
      color: var(--text-muted);
    }
  `,
  host: {
    '(document:contextmenu)': 'openPageMenu($event)',
  },
})
export class AppRootComponent {
  private readonly menu = inject(ContextMenuService);
  protected readonly ui = inject(UiService);
  private readonly document = inject(DOCUMENT);

  constructor() {
    const router = inject(Router);
    // Only a null token counts as the end of the session; a renewed token passes by without
    // effect. The subscription is made in the constructor because takeUntilDestroyed, called
    // without an argument, needs an injection context.
    inject(AuthService)
      .accessTokenChanged$.pipe(
        filter((token) => token === null),
        takeUntilDestroyed(),
      )
      .subscribe(() => {
        // Compares by prefix because the URL may carry a query: '/login?next=%2Finvite%2Fx' starts
        // with '/login', so the visitor stays there and the return address is kept. An exact
        // comparison would navigate to a bare '/login' and lose it.
        if (!SIGNED_OUT_PAGES.some((page) => router.url.startsWith(page))) {
          void router.navigateByUrl('/login');
        }
      });
  }

  /**
   * Built once for each root view and passed as the same array on each request. The actions read
   * the services only when an entry is chosen.
   */
  private readonly pageMenu: readonly ContextMenuItem[] = [
    { label: 'Configurações', action: () => this.ui.openSettings() },
    { label: 'Recarregar página', action: () => this.document.location.reload() },
  ];

  /**
   * Also runs for events that a view has already handled, since they bubble up to the document;
   * the menu service decides whether the page menu replaces the one already open.
   */
  protected openPageMenu(event: MouseEvent): void {
    this.menu.open(event, this.pageMenu);
  }
}
