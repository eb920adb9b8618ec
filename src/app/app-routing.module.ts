import { NgModule } from '@angular/core';
import { Routes, provideRouter, withDisabledInitialNavigation } from '@angular/router';

import { LAOS_BORDER_URL, WORLD_BORDER_URL, warmKeptPictures, warmMapFiles } from './shared/map-files';
import { TirvoEnComponent } from './tirvo-en/tirvo-en.component';

/** A map screen's loader: the Laos border data, and any other border data the screen draws, start downloading with its code. */
function withBorders<T>(load: () => Promise<T>, ...otherBorders: string[]): () => Promise<T> {
  return () => {
    warmMapFiles(LAOS_BORDER_URL, ...otherBorders);
    return load();
  };
}

// Every screen but the start screen is its own lazy chunk, and a map screen's border data starts
// downloading with its code. The weather page is in the start-up bundle, so its code downloads in
// parallel with the framework instead of after it.
const routes: Routes = [
  { path: '', redirectTo: '/tirvo-en', pathMatch: 'full' },
  { path: 'tirvo', loadComponent: () => import('./tirvo/tirvo.component').then((m) => m.TirvoComponent) },
  {
    path: 'list-cities',
    loadComponent: () => import('./list-stations/list-stations.component').then((m) => m.ListStationsComponent),
  },
  { path: 'tirvo-en', component: TirvoEnComponent },
  { path: 'hydro', loadComponent: () => import('./hydro/hydro.component').then((m) => m.HydroComponent) },
  {
    path: 'hydro-map',
    loadComponent: withBorders(() => import('./hydro-map/hydro-map.component').then((m) => m.HydroMapComponent)),
  },
  {
    path: 'weather-map',
    loadComponent: withBorders(() => {
      warmKeptPictures();
      return import('./weather-map/weather-map.component').then((m) => m.WeatherMapComponent);
    }),
  },
  {
    path: 'alert-map',
    loadComponent: withBorders(() => import('./alert-map/alert-map.component').then((m) => m.AlertMapComponent)),
  },
  {
    path: 'satellite',
    loadComponent: withBorders(() => import('./satellite/satellite.component').then((m) => m.SatelliteComponent), WORLD_BORDER_URL),
  },
  {
    path: 'earthquake',
    loadComponent: () => import('./earthquake/earthquake.component').then((m) => m.EarthquakeComponent),
  },
  {
    path: 'earthquake-map',
    loadComponent: withBorders(() => import('./earthquake-map/earthquake-map.component').then((m) => m.EarthquakeMapComponent)),
  },
];

@NgModule({
  // The first screen is routed to by the app module, a task after the shell has been made.
  // provideRouter rather than RouterModule.forRoot, which always adds the router's scroller: even
  // with scroll restoration off, that keeps the window's scroll position of every navigation for as
  // long as the app runs, and the window never scrolls here (each screen scrolls in its ion-content).
  providers: [provideRouter(routes, withDisabledInitialNavigation())],
})
export class AppRoutingModule {}
