/*
 * Renders `useMapBasemap` in a bare component and records what it returns on each render. The
 * archive is put into the fake files and store first, then low-data mode and the data meter are
 * exercised through the same container.
 */
import { act, render } from '@testing-library/react-native';

import { DataCategory } from '@/models/data-usage';
import { flush } from '@/test-support/fakes';
import { makeTestContainer } from '@/test-support/test-container';

import { ContainerProvider } from './hooks';
import { type MapBasemapSource, useMapBasemap } from './map-basemap';
import { mapPackStoreKey } from './map-pack-manager';

/**
 * The size must equal the three bytes appended below: a start drops an installed entry whose file
 * has another length.
 */
const archive = { version: 'v7', name: 'Conakry', size: 3, sha256: 'ab'.repeat(32) };

it('draws the installed archive first, no network tiles while saving data, and meters the tiles', async () => {
  const { container, services } = makeTestContainer();
  await services.packFiles.append('pack-v7.pmtiles', new Uint8Array([1, 2, 3]));
  await services.packStore.setItem(
    mapPackStoreKey,
    JSON.stringify({ installed: { ...archive, file: 'pack-v7.pmtiles' } }),
  );
  const seen: MapBasemapSource[] = [];
  function Probe() {
    seen.push(useMapBasemap());
    return null;
  }
  render(
    <ContainerProvider container={container}>
      <Probe />
    </ContainerProvider>,
  );
  await act(flush);

  const installed = seen.at(-1);
  expect(installed).toMatchObject({ pack: { version: 'v7' }, networkTiles: true });
  expect(installed?.pack?.uri).toContain('pack-v7.pmtiles');

  await act(async () => services.connectionCost.set(true));
  expect(seen.at(-1)).toMatchObject({ pack: { version: 'v7' }, networkTiles: false });

  // Reports the bytes as a map would; the meter must count them under maps.
  seen.at(-1)?.onTileBytes?.(2_000);
  expect(services.dataMeter.usage.at(-1)?.bytes[DataCategory.maps]).toBe(2_000);
});
