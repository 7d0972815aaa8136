import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import type { InvitePreview } from '@quorvel/shared';
import { apiErrorMessages } from '../../core/api/api-error-messages';
import { countPhrase } from '../../core/format/count-phrase';
import { AvatarComponent } from '../../ui/avatar/avatar.component';
import { InvitesService } from '../invites/invites.service';

/**
 * The page of an invite link, `invite/:code`: a card that previews the server behind the code
 * and joins it. Signed-out visitors come here again after signing in (the guard sends them to
 * the login page with this address to return to). A member of the server is offered to open it
 * instead, and a code that leads nowhere offers the way back home.
 */
@Component({
  selector: 'app-invite',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AvatarComponent, RouterLink],
  templateUrl: './invite.component.html',
  styleUrls: ['../../ui/card-page/card-backdrop.css', '../../ui/card-page/card-page.css'],
})
export class InviteComponent {
  private readonly invites = inject(InvitesService);
  private readonly router = inject(Router);

  /** Read once from the address; empty when there is none. */
  private readonly code = inject(ActivatedRoute).snapshot.paramMap.get('code') ?? '';

  protected readonly preview = signal<InvitePreview | null>(null);
  protected readonly loading = signal(true);
  protected readonly joining = signal(false);
  protected readonly notFound = signal(false);
  /** "1 membro", "12 membros". */
  protected readonly memberCount = computed(() =>
    countPhrase(this.preview()?.memberCount ?? 0, 'membro', 'membros'),
  );
  /** Why the last join failed, or null. */
  protected readonly joinError = signal<string | null>(null);

  constructor() {
    void this.load();
  }

  /** Joins through the code and opens the server; a failure is shown above the button. */
  protected async join(): Promise<void> {
    if (this.joining()) {
      return;
    }
    this.joining.set(true);
    this.joinError.set(null);
    try {
      const server = await this.invites.join(this.code);
      await this.router.navigateByUrl(`/channels/${server.id}`);
    } catch (failure) {
      this.joinError.set(apiErrorMessages(failure).join(' '));
    } finally {
      this.joining.set(false);
    }
  }

  private async load(): Promise<void> {
    try {
      this.preview.set(await this.invites.preview(this.code));
    } catch {
      this.notFound.set(true);
    } finally {
      this.loading.set(false);
    }
  }
}
