import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons, IonFooter, IonMenuButton, IonToolbar } from '@ionic/angular';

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
          <ion-menu-button autoHide="false" aria-label="Menu"></ion-menu-button>
        </ion-buttons>
        <ng-content></ng-content>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    :host { display: contents; }
  `,
})
export class PageFooterComponent {}
