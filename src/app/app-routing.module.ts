import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { LAOS_BORDER_URL, WORLD_BORDER_URL, warmMapFiles } from './shared/map-files';
import { TirvoEnComponent } from './tirvo-en/tirvo-en.component';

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
    loadComponent: () => {
      warmMapFiles(LAOS_BORDER_URL);
      return import('./hydro-map/hydro-map.component').then((m) => m.HydroMapComponent);
    },
  },
  {
    path: 'weather-map',
    loadComponent: () => {
      warmMapFiles(LAOS_BORDER_URL);
      return import('./weather-map/weather-map.component').then((m) => m.WeatherMapComponent);
    },
  },
  {
    path: 'alert-map',
    loadComponent: () => {
      warmMapFiles(LAOS_BORDER_URL);
      return import('./alert-map/alert-map.component').then((m) => m.AlertMapComponent);
    },
  },
  {
    path: 'satellite',
    loadComponent: () => {
      warmMapFiles(LAOS_BORDER_URL, WORLD_BORDER_URL);
      return import('./satellite/satellite.component').then((m) => m.SatelliteComponent);
    },
  },
  {
    path: 'earthquake',
    loadComponent: () => import('./earthquake/earthquake.component').then((m) => m.EarthquakeComponent),
  },
  {
    path: 'earthquake-map',
    loadComponent: () => {
      warmMapFiles(LAOS_BORDER_URL);
      return import('./earthquake-map/earthquake-map.component').then((m) => m.EarthquakeMapComponent);
    },
  },
];

@NgModule({
  // The first screen is routed to by the app module, a task after the shell has been made.
  imports: [RouterModule.forRoot(routes, { initialNavigation: 'disabled' })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
