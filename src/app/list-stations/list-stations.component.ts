import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

import { PageFooterComponent } from '../shared/page-footer.component';
import { PageHeaderComponent } from '../shared/page-header.component';

@Component({
  selector: 'app-list-stations',
  standalone: true,
  imports: [IonContent, PageHeaderComponent, PageFooterComponent],
  templateUrl: './list-stations.component.html',
  styleUrls: ['./list-stations.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListStationsComponent {}
