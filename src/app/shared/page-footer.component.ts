/*
 * Renders the shared bottom toolbar: a menu button at the start, then whatever the screen projects
 * into it.
 */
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
  `,
})
export class PageFooterComponent {
  /**
   * The template reads the language through this service's computed signal, so a switch refreshes
   * the OnPush view without an input changing. From "en" to "la" the tracked item differs, and the
   * button is rebuilt with its Lao name.
   */
  protected readonly spoken = inject(SpokenText);
}
