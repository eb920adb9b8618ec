// The shared map conventions. Only map screens import this: it pulls in OpenLayers, which must stay
// out of the start-up bundle.
export * from './laos-view';
export * from './borders';
export * from './points';
export * from './map-canvas';
export * from './screen-map';
export * from './point-map';
export * from './choice-list.component';
export * from './tooltip-panel.component';
export * from './scroll-sign.directive';
export * from './attribution';
export * from './map-host.directive';
export * from './line';
