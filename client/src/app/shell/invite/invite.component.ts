import { ChangeDetectionStrategy, Component } from '@angular/core';
import { NoticePageComponent } from '../../ui/notice-page/notice-page.component';

/** The invite link page; until it opens invites, it sends the visitor home. */
@Component({
  selector: 'app-invite',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NoticePageComponent],
  template: `<app-notice-page
    heading="Convite"
    text="A página de convites ainda não está disponível."
  />`,
})
export class InviteComponent {}
