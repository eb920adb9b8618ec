import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

import { PageFooterComponent } from '../shared/page-footer.component';
import { PageHeaderComponent } from '../shared/page-header.component';

@Component({
  selector: 'app-satellite',
  standalone: true,
  imports: [IonContent, PageHeaderComponent, PageFooterComponent],
  templateUrl: './satellite.component.html',
  styleUrls: ['./satellite.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SatelliteComponent {}
