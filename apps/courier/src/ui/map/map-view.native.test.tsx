/*
 * Renders the native MapView with MapLibre replaced by plain views that keep their props, so a
 * test reads what the map, camera and markers were given. The configured style comes over HTTP
 * from a server started for each test, with the global fetch redirected to it. As the style
 * arrives asynchronously, tests wait for the map or camera to appear before they inspect anything.
 */
import { NetworkManager, TransformRequestManager } from '@maplibre/maplibre-react-native';
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { nodeFetch, startTestServer, type TestServer } from '@/test-support/http-server';

import { MapView } from './map-view.native';
import type { MapBasemap, MapViewHandle } from './map-view.types';

/**
 * Jest lifts the mock factory above the imports and lets it refer to outer variables only if their
 * names begin with "mock". This one is read when a camera renders, by which time it is set.
 */
const mockEaseTo = jest.fn();

jest.mock('@maplibre/maplibre-react-native', () => {
  // The factory may not use the file's imports, so it requires the real modules itself.
  const { useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    TransformRequestManager: { addHeader: jest.fn() },
    NetworkManager: { setConnected: jest.fn() },
    // The test id comes after the spread so that it wins over one passed by the component.
    Map: (props: Record<string, unknown> & { children?: React.ReactNode }) => (
      <View {...props} testID="maplibre-map" />
    ),
    // The handle offers easeTo alone, so a recentring that reaches the camera is recorded by the
    // shared mock.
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

let server: TestServer;
let tileHost: string;
beforeEach(async () => {
  // The reply is built when a request arrives, not here: it needs the server's own address, known
  // only once the server has started.
  server = await startTestServer(() => ({
    json: {
      version: 8,
      sources: {
        protomaps: {
          type: 'vector',
          url: `pmtiles://${server.url}/map/city.pmtiles`,
          attribution: '© OpenStreetMap',
        },
      },
      layers: [
        { id: 'background', type: 'background' },
        { id: 'roads', type: 'line', source: 'protomaps', 'source-layer': 'roads' },
      ],
    },
  }));
  // Includes the port, which the header test needs to match the tile address.
  tileHost = new URL(server.url).host;
  // Jest's fetch is a stub over a native module: the style comes from the real server.
  jest.spyOn(global, 'fetch').mockImplementation((url) =>
    nodeFetch(String(url), {
      method: 'GET',
      headers: {},
      body: undefined,
      signal: new AbortController().signal,
    }).then((reply) => ({ status: reply.status, text: () => reply.text() }) as unknown as Response),
  );
});
afterEach(async () => {
  // Puts the real fetch back before the server it was pointed at closes.
  jest.restoreAllMocks();
  await server.close();
});

/**
 * The overrides are spread last, and an explicit undefined counts: passing styleUrl as undefined
 * removes the default address.
 */
const basemap = (fields: Partial<MapBasemap> = {}): MapBasemap => ({
  // A server of its own per test: no style kept from another test.
  styleUrl: `${server.url}/map/style.json`,
  pack: null,
  networkTiles: true,
  ...fields,
});

/** The style MapLibre Native was given, once the map is drawn. */
async function drawnStyle() {
  // The style is handed over as a JSON string, so it is parsed before its sources and layers are
  // compared.
  const map = await screen.findByTestId('maplibre-map');
  return JSON.parse(map.props.mapStyle as string) as {
    sources: Record<string, { url?: string; attribution?: string }>;
    layers: { id: string }[];
  };
}

describe('MapView (native)', () => {
  it('draws the configured style and names the app to its tile host, once', async () => {
    // Two maps mounted together ask for the same style, which is what lets the counts below prove
    // that the request and the header are shared.
    render(
      <>
        <MapView basemap={basemap()} initialCenter={conakry} initialZoom={14} markers={[]} />
        <MapView basemap={basemap()} initialCenter={conakry} initialZoom={14} markers={[]} />
      </>,
    );
    const style = (await screen.findAllByTestId('maplibre-map'))[0]!.props.mapStyle as string;
    expect(JSON.parse(style).sources.protomaps).toEqual({
      type: 'vector',
      url: `pmtiles://${server.url}/map/city.pmtiles`,
      attribution: '© OpenStreetMap',
    });
    expect(server.requests).toHaveLength(1);
    expect(TransformRequestManager.addHeader).toHaveBeenCalledTimes(1);
    const header = jest.mocked(TransformRequestManager.addHeader).mock.calls[0]![0];
    expect(header).toMatchObject({ name: 'User-Agent', value: 'com.tovrani.courier' });
    // The header's match is the text of a regular expression. It has to accept the host inside an
    // archive address, yet reject another site's address that merely has this host in its path, or
    // the app's name would be sent there.
    const match = new RegExp(String(header.match));
    expect(match.test(`pmtiles://http://${tileHost}/map/city.pmtiles`)).toBe(true);
    expect(match.test(`https://elsewhere.example/${tileHost}/1/2/3.pbf`)).toBe(false);
  });

  it('reads an installed archive in place of the network, and keeps to its cache in low-data mode', async () => {
    const pack = { version: 'v1', uri: 'file:///data/map-packs/conakry-v1.pmtiles' };
    render(
      <MapView
        basemap={basemap({ pack, networkTiles: false })}
        initialCenter={conakry}
        initialZoom={15}
        markers={[]}
      />,
    );
    const style = await drawnStyle();
    expect(style.sources.protomaps).toEqual({
      type: 'vector',
      url: 'pmtiles://file:///data/map-packs/conakry-v1.pmtiles',
      attribution: '© OpenStreetMap',
    });
    // These are the configured style's own layers, which shows that only the source was swapped;
    // the fallback style would have ids such as roads-minor_road.
    expect(style.layers.map((layer) => layer.id)).toEqual(['background', 'roads']);
    // Low-data mode also has to reach MapLibre itself, since leaving it connected would let it
    // fetch tiles.
    expect(NetworkManager.setConnected).toHaveBeenLastCalledWith(false);
  });

  it('draws the archive alone when the style cannot be had, and plain ground without one', async () => {
    const pack = { version: 'v1', uri: 'file:///data/map-packs/conakry-v1.pmtiles' };
    // A 503 makes loadMapStyle reject, which leaves the map to the fallback style.
    server.handle(() => ({ status: 503 }));
    const { rerender } = render(
      <MapView basemap={basemap({ pack })} initialCenter={conakry} initialZoom={15} markers={[]} />,
    );
    const style = await drawnStyle();
    expect(style.sources.protomaps?.url).toBe(`pmtiles://${pack.uri}`);
    // The server's style never arrived, so this attribution has to come from the app.
    expect(style.sources.protomaps?.attribution).toMatch(/© OpenStreetMap/);
    // This id is built by fallbackStyle and is absent from the served style, so it tells the two
    // apart.
    expect(style.layers.map((layer) => layer.id)).toContain('roads-minor_road');

    // Neither a style address nor an archive is left, so the expected result is the bare
    // background with no sources.
    rerender(
      <MapView
        basemap={basemap({ styleUrl: undefined })}
        initialCenter={conakry}
        initialZoom={15}
        markers={[]}
      />,
    );
    const plain = await drawnStyle();
    expect(plain.sources).toEqual({});
  });

  it('takes positions as latitude/longitude and hands MapLibre longitude first', async () => {
    const ref = createRef<MapViewHandle>();
    render(
      <MapView
        ref={ref}
        basemap={basemap()}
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

    // Latitude 9.537 and longitude -13.6773 must arrive as [-13.6773, 9.537]. Swapped, they would
    // still be valid coordinates, but in the southern hemisphere, so no error would reveal the
    // mistake.
    expect((await screen.findByTestId('maplibre-camera')).props.initialViewState).toEqual({
      center: [-13.6773, 9.537],
      zoom: 14,
      bearing: 0,
    });
    expect(screen.getByTestId('maplibre-marker').props.lngLat).toEqual([-13.6773, 9.537]);

    // Runs after the camera has been found, because moving needs its handle. If the ref were still
    // empty the optional call would do nothing, and the next expectation would fail.
    act(() => ref.current?.moveTo({ latitude: 9.6, longitude: -13.7 }));
    // A partial match leaves other animation options free, so the absence of a zoom needs its own
    // check.
    expect(mockEaseTo).toHaveBeenCalledWith(expect.objectContaining({ center: [-13.7, 9.6] }));
    // Recentring keeps the courier's zoom.
    expect(mockEaseTo.mock.calls[0]?.[0]).not.toHaveProperty('zoom');
  });
});
