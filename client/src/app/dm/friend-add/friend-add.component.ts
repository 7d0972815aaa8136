import { ChangeDetectionStrategy, Component } from '@angular/core';
import { NoticePageComponent } from '../../ui/notice-page/notice-page.component';

/** The friend link page; until it adds friends, it sends the visitor home. */
@Component({
  selector: 'app-friend-add',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NoticePageComponent],
  template: `<app-notice-page
    heading="Adicionar amigo"
    text="A página de links de amizade ainda não está disponível."
  />`,
})
export class FriendAddComponent {}
