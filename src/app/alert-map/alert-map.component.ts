import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

import { PageFooterComponent } from '../shared/page-footer.component';
import { PageHeaderComponent } from '../shared/page-header.component';

@Component({
  selector: 'app-alert-map',
  standalone: true,
  imports: [IonContent, PageHeaderComponent, PageFooterComponent],
  templateUrl: './alert-map.component.html',
  styleUrls: ['./alert-map.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AlertMapComponent {}
