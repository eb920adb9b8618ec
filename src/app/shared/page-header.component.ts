import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/**
 * The header every screen shares: the agency logo at the top left, then the screen's own title,
 * optionally under a small line of its own (`overline`).
 */
@Component({
  selector: 'app-page-header',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header class="page-header">
      <ion-toolbar color="primary">
        <img
          slot="start"
          class="page-header__logo"
          src="assets/imgs/logo-tirvo.png"
          alt="TIRVO"
          [attr.width]="logoWidth()"
          [attr.height]="logoWidth()"
          [style.width.px]="logoWidth()"
          [style.height.px]="logoWidth()"
        />
        @if (overline()) {
          <div class="page-header__lines">
            <span class="page-header__overline">{{ overline() }}</span>
            <span class="page-header__name">{{ title() }}</span>
          </div>
        } @else {
          <ion-title class="page-header__title">{{ title() }}</ion-title>
        }
        <ng-content></ng-content>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host { display: contents; }
    .page-header__logo { margin: 4px 8px; }
    .page-header__title { font-weight: 600; letter-spacing: 0.04em; }
    .page-header__lines {
      position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center;
      justify-content: center; color: #fff; line-height: 1.2; text-align: center; pointer-events: none;
    }
    .page-header__overline { font-size: 13px; letter-spacing: 0.04em; }
    .page-header__name { font-size: 17px; font-weight: 600; }
  `,
})
export class PageHeaderComponent {
  readonly title = input('');
  readonly overline = input('');
  /** The logo is square; the table screens show it larger than the others. */
  readonly logoWidth = input(40);
}
