import { TransformRequestManager } from '@maplibre/maplibre-react-native';
import { render } from '@testing-library/react-native';
import { createRef } from 'react';

import { MapView } from './map-view.native';
import type { MapViewHandle } from './map-view.types';

/**
 * Jest lifts the mock factory above the imports and lets it refer to outer variables only when
 * their names start with "mock", so the prefix must stay.
 */
const mockEaseTo = jest.fn();

jest.mock('@maplibre/maplibre-react-native', () => {
  // Loaded inside the factory because the file's own imports are out of its reach.
  const { useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    TransformRequestManager: { addHeader: jest.fn() },
    // The test id comes after the spread because MapView passes its own `testID`, undefined in
    // these tests, which would otherwise erase it.
    Map: (props: Record<string, unknown> & { children?: React.ReactNode }) => (
      <View {...props} testID="maplibre-map" />
    ),
    // `ref` is taken out of the props and given an object with `easeTo` alone, the one camera
    // method MapView calls.
    Camera: ({ ref, ...props }: { ref?: React.Ref<unknown> } & Record<string, unknown>) => {
      useImperativeHandle(ref, () => ({ easeTo: mockEaseTo }));
      return <View {...props} testID="maplibre-camera" />;
    },
    Marker: (props: Record<string, unknown> & { children?: React.ReactNode }) => (
      <View {...props} testID="maplibre-marker" />
    ),
  };
});

const conakry = { latitude: 9.537, longitude: -13.6773 };

// Two maps are mounted at once in the first test, to show that the second does not register the
// header again.
describe('MapView (native)', () => {
  it('draws OpenStreetMap raster tiles and names the app on tile requests', () => {
    const screen = render(
      <>
        <MapView initialCenter={conakry} initialZoom={14} markers={[]} />
        <MapView initialCenter={conakry} initialZoom={14} markers={[]} />
      </>,
    );

    const style = screen.getAllByTestId('maplibre-map')[0]?.props.mapStyle;
    expect(style.sources.osm).toMatchObject({
      type: 'raster',
      tiles: ['https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
    });
    expect(TransformRequestManager.addHeader).toHaveBeenCalledTimes(1);
    // Partial match: the header's id and its URL pattern are not checked here.
    expect(TransformRequestManager.addHeader).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'User-Agent', value: 'com.tovrani.courier' }),
    );
  });

  it('takes positions as latitude/longitude and hands MapLibre longitude first', () => {
    const ref = createRef<MapViewHandle>();
    const screen = render(
      <MapView
        ref={ref}
        initialCenter={conakry}
        initialZoom={14}
        markers={[
          {
            key: 'me',
            position: conakry,
            icon: 'delivery-dining',
            color: '#22C55E',
            label: 'Votre position',
          },
        ]}
      />,
    );

    expect(screen.getByTestId('maplibre-camera').props.initialViewState).toEqual({
      center: [-13.6773, 9.537],
      zoom: 14,
      bearing: 0,
    });
    expect(screen.getByTestId('maplibre-marker').props.lngLat).toEqual([-13.6773, 9.537]);

    // If the handle were never attached, the optional call would do nothing and the next
    // expectation would fail.
    ref.current?.moveTo({ latitude: 9.6, longitude: -13.7 });
    expect(mockEaseTo).toHaveBeenCalledWith(expect.objectContaining({ center: [-13.7, 9.6] }));
    // Recentring keeps the courier's zoom.
    expect(mockEaseTo.mock.calls[0]?.[0]).not.toHaveProperty('zoom');
  });
});
