import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

import { PageFooterComponent } from '../shared/page-footer.component';
import { PageHeaderComponent } from '../shared/page-header.component';

@Component({
  selector: 'app-earthquake',
  standalone: true,
  imports: [IonContent, PageHeaderComponent, PageFooterComponent],
  templateUrl: './earthquake.component.html',
  styleUrls: ['./earthquake.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EarthquakeComponent {}
