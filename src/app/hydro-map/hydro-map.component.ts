import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

import { PageFooterComponent } from '../shared/page-footer.component';
import { PageHeaderComponent } from '../shared/page-header.component';

@Component({
  selector: 'app-hydro-map',
  standalone: true,
  imports: [IonContent, PageHeaderComponent, PageFooterComponent],
  templateUrl: './hydro-map.component.html',
  styleUrls: ['./hydro-map.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HydroMapComponent {}
