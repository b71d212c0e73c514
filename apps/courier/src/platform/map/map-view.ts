// Metro picks `map-view.native.tsx` or `map-view.web.tsx`; this file serves
// the type checker and tests, which resolve the plain name.
export { MapView } from './map-view.native';
export type { LatLng, MapMarker, MapViewHandle, MapViewProps } from './map-view.types';
