import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** The header every screen shares: the agency logo at the top left, then the screen's own title. */
@Component({
  selector: 'app-page-header',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header class="page-header">
      <ion-toolbar color="primary">
        <img slot="start" class="page-header__logo" src="assets/imgs/logo-tirvo.png" alt="TIRVO" width="40" height="40" />
        <ion-title class="page-header__title">{{ title() }}</ion-title>
        <ng-content></ng-content>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host { display: contents; }
    .page-header__logo { height: 40px; width: 40px; margin: 4px 8px; }
    .page-header__title { font-weight: 600; letter-spacing: 0.04em; }
  `,
})
export class PageHeaderComponent {
  readonly title = input('');
}
