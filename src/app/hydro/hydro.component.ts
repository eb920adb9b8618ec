import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

import { PageFooterComponent } from '../shared/page-footer.component';
import { PageHeaderComponent } from '../shared/page-header.component';

@Component({
  selector: 'app-hydro',
  standalone: true,
  imports: [IonContent, PageHeaderComponent, PageFooterComponent],
  templateUrl: './hydro.component.html',
  styleUrls: ['./hydro.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HydroComponent {}
