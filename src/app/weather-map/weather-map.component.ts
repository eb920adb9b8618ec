import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

import { PageFooterComponent } from '../shared/page-footer.component';
import { PageHeaderComponent } from '../shared/page-header.component';

@Component({
  selector: 'app-weather-map',
  standalone: true,
  imports: [IonContent, PageHeaderComponent, PageFooterComponent],
  templateUrl: './weather-map.component.html',
  styleUrls: ['./weather-map.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WeatherMapComponent {}
