import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

import { PageFooterComponent } from '../shared/page-footer.component';
import { PageHeaderComponent } from '../shared/page-header.component';

@Component({
  selector: 'app-tirvo-en',
  standalone: true,
  imports: [IonContent, PageHeaderComponent, PageFooterComponent],
  templateUrl: './tirvo-en.component.html',
  styleUrls: ['./tirvo-en.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TirvoEnComponent {}
