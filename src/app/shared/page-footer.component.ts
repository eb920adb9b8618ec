import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons, IonFooter, IonMenuButton, IonToolbar } from '@ionic/angular';

import { SpokenText } from './spoken';

/** The footer every screen shares; its first item, the menu button, is the only way to leave a screen. */
@Component({
  selector: 'app-page-footer',
  standalone: true,
  imports: [IonFooter, IonToolbar, IonButtons, IonMenuButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-footer class="page-footer">
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <!-- The button reads its name once, when it is made: a new language makes a new button. -->
          @for (lang of [spoken.lang()]; track lang) {
            <ion-menu-button autoHide="false" [attr.aria-label]="spoken.text('Menu')"></ion-menu-button>
          }
        </ion-buttons>
        <ng-content></ng-content>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    :host { display: contents; }
    /*
     * In a short window (see the header) the menu button keeps to the 48 px of the default text
     * size, a full touch target, with its icon no larger than the root size.
     */
    @media (max-height: 576px) {
      ion-menu-button { width: 48px; height: 48px; font-size: min(1.5rem, max(1rem, 24px)); }
    }
  `,
})
export class PageFooterComponent {
  protected readonly spoken = inject(SpokenText);
}
