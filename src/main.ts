import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { followSystemTextSize } from './app/shared/system-text-size';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

// Before the first screen is laid out, so that iOS never shows it at the system's larger root size.
followSystemTextSize();

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err) => console.error(err));
