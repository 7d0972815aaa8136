import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AuthService } from '../../core/auth/auth.service';
import { UiService } from '../../core/ui.service';
import { AvatarComponent } from '../../ui/avatar/avatar.component';
import { ContextMenuService } from '../../ui/context-menu/context-menu.service';
import { IconComponent } from '../../ui/icon/icon.component';
import { ProfilePopupService } from '../../core/profile-popup/profile-popup.service';

/**
 * The signed-in user at the bottom of the side panel: avatar (always the initials, never a
 * picture; "?" without a user) and name open the user's own profile card, then the settings and
 * sign-out buttons. A context-menu request anywhere on it opens the footer's menu.
 */
@Component({
  selector: 'app-user-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AvatarComponent, IconComponent],
  templateUrl: './user-footer.component.html',
  styleUrls: ['../shell-controls.css', './user-footer.component.css'],
})
export class UserFooterComponent {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly ui = inject(UiService);
  private readonly menu = inject(ContextMenuService);
  private readonly profilePopup = inject(ProfilePopupService);

  protected readonly displayName = computed(() => this.auth.user()?.displayName ?? '');

  protected openProfile(event: MouseEvent): void {
    const user = this.auth.user();
    if (user) {
      this.profilePopup.open(event, user.id);
    }
  }

  protected openSettings(): void {
    this.ui.openSettings();
  }

  protected async logout(): Promise<void> {
    try {
      await this.auth.logout();
      await this.router.navigateByUrl('/login');
    } catch (failure) {
      console.error('[shell] Falha ao sair', failure);
    }
  }

  protected onContextMenu(event: MouseEvent): void {
    this.menu.open(event, [
      { label: 'Editar perfil', action: () => this.ui.openSettings() },
      { label: 'Configurações', action: () => this.ui.openSettings() },
      { label: 'Sair', danger: true, action: () => void this.logout() },
    ]);
  }
}
