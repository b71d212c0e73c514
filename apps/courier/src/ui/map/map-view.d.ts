// Types `@/ui/map/map-view`; the bundler picks `map-view.native.tsx` or
// `map-view.web.tsx`. A plain `map-view.ts` would shadow both under Metro.
import type { MapViewComponent } from './map-view.types';

export declare const MapView: MapViewComponent;
export type { LatLng, MapBasemap, MapMarker, MapViewHandle, MapViewProps } from './map-view.types';
