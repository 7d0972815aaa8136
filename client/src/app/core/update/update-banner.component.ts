import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IconComponent } from '../../ui/icon/icon.component';
import { UpdateService } from './update.service';

/**
 * Offers the newer build once the update check has seen one: in a browser by reloading the page,
 * in the phone shell by opening the new package's download in the system browser. Placed once in
 * the root view, on every page; creating it starts the check. Dismissing it lasts as long as the
 * page: it is not stored, so the next start shows it again while the manifest still differs.
 */
@Component({
  selector: 'app-update-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconComponent],
  templateUrl: './update-banner.component.html',
  styleUrl: './update-banner.component.css',
  // The live region stays in place while the banner is hidden, so that its appearing is announced.
  host: { role: 'status' },
})
export class UpdateBannerComponent {
  private readonly updateCheck = inject(UpdateService);

  private readonly dismissed = signal(false);
  protected readonly shown = computed(
    () => this.updateCheck.updateAvailable() && !this.dismissed(),
  );
  protected readonly texts = this.updateCheck.isNative
    ? { message: 'Tem uma versão nova do quorvel.', action: 'Baixar versão nova' }
    : { message: 'Tem uma versão nova da página.', action: 'Atualizar' };

  constructor() {
    this.updateCheck.start();
  }

  /** Moves to the new build. The banner stays: the page reloads, or the system browser opens. */
  protected apply(): void {
    if (this.updateCheck.isNative) {
      this.updateCheck
        .openApkDownload()
        .catch((error: unknown) =>
          console.error('[update] Falha ao abrir o download da versão nova', error),
        );
    } else {
      this.updateCheck.reloadWeb();
    }
  }

  protected dismiss(): void {
    this.dismissed.set(true);
  }
}
