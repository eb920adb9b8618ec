import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

import { PageFooterComponent } from '../shared/page-footer.component';
import { PageHeaderComponent } from '../shared/page-header.component';

@Component({
  selector: 'app-tirvo',
  standalone: true,
  imports: [IonContent, PageHeaderComponent, PageFooterComponent],
  templateUrl: './tirvo.component.html',
  styleUrls: ['./tirvo.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TirvoComponent {}
