import { provideHttpClient, withFetch, withInterceptors, withNoXsrfProtection } from '@angular/common/http';
import {
  APP_BOOTSTRAP_LISTENER,
  NgModule,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy, Router } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { earlyAnswerInterceptor } from './early-answers';
import { longListInterceptor } from './long-answers';
import { provideIonic } from './shared/ionic';
import { provideAppTranslation } from './shared/translation';
import { APP_SLIDE_DEFAULTS, SLIDE_DEFAULTS } from './shared/slides';

@NgModule({
  // The selection store makes its Ionic Storage itself, when first needed (see selection-store.ts).
  imports: [BrowserModule, AppRoutingModule, AppComponent],
  providers: [
    // Every screen renders from signals, so no zone is needed to know when to update the view.
    provideZonelessChangeDetection(),
    // Without zones, an exception in a promise chain or a timer would reach only the console;
    // these listeners hand it to Angular's error handler like any other.
    provideBrowserGlobalErrorListeners(),
    provideIonic({ mode: 'md' }),
    // One task less long: the modules' evaluation and the injector end here, and the first render
    // starts in a task of its own, so the browser can handle input (and paint) in between.
    provideAppInitializer(() => new Promise<void>((resume) => setTimeout(resume, 0))),
    // And once more between the shell (menu, outlet) and the first screen, the two largest parts of
    // the first render, which would otherwise run as one long task.
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        return () => setTimeout(() => router.initialNavigation(), 0);
      },
    },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The fetch backend lets log posts go out at low priority, behind the data the screens wait for.
    // The backend authorises by bearer token and sets no XSRF cookie, so Angular's cookie check
    // could never add a header; it only read document.cookie on every log post of the first screen.
    provideHttpClient(withFetch(), withNoXsrfProtection(), withInterceptors([earlyAnswerInterceptor, longListInterceptor])),
    provideAppTranslation(),
    { provide: SLIDE_DEFAULTS, useValue: APP_SLIDE_DEFAULTS },
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
