/*
 * Runs the offline map page against a small local server that hands out an archive and its
 * manifest, with the phone's files, store and connection faked in memory. `openPage` builds a
 * manager on these, mounts the page and waits for the manifest. The tests then press buttons and
 * check both the texts and the byte ranges the server was asked for. Two further groups cover the
 * way in from the profile and the rounding of sizes and costs.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { act, renderRouter, screen as routerScreen } from 'expo-router/testing-library';

import { fetchBytesOver } from '@/platform/map-pack/pack-fetch.types';
import { MapPackManager } from '@/providers/map-pack-manager';
import { signedIn } from '@/test-support/courier-view';
import { MemoryKeyValueStore } from '@/test-support/fakes';
import { FakeConnection, MemoryPackFiles } from '@/test-support/map-pack-fakes';
import {
  archiveBytes,
  nodeBinaryFetch,
  type PackServer,
  startPackServer,
} from '@/test-support/pack-server';
import { makeTestContainer, TestProviders } from '@/test-support/test-container';

import { ProfileScreen } from '../profile/profile-screen';
import { OfflineMapScreen } from './offline-map-screen';
import { dataCostGnf, formatMegabytes } from './offline-map-texts';

// 1.2 MB: about 41 GNF at the default 33 GNF per MB.
const archive = archiveBytes(1_234_567);

let server: PackServer;
/**
 * Stays undefined in the tests that open no page through `openPage`.
 */
let manager: MapPackManager | undefined;

beforeEach(async () => {
  // A new server for each test, so that the recorded ranges and the published version start
  // afresh.
  server = await startPackServer(archive, 'v1');
});

afterEach(async () => {
  // The manager goes before the server it downloads from, and is then cleared, so that a later
  // test without one does not dispose of it a second time.
  manager?.dispose();
  manager = undefined;
  await server.close();
});

/** The page on a phone whose archive comes from the test's server. */
async function openPage(connection = new FakeConnection('free')) {
  const phone = { files: new MemoryPackFiles(), store: new MemoryKeyValueStore() };
  const made = new MapPackManager({
    manifestUrl: server.manifestUrl,
    fetchBytes: fetchBytesOver(nodeBinaryFetch),
    connection,
    ...phone,
  });
  manager = made;
  // The page's container gets the same manager that is returned, so a test can act on it directly
  // and watch the page follow.
  const { container } = makeTestContainer({ makeMapPackManager: () => made });
  render(
    <TestProviders container={container}>
      <OfflineMapScreen />
    </TestProviders>,
  );
  // With nothing installed, this name can come only from the manifest; until then the heading is
  // "Carte de la ville". Finding it means the manifest has been read.
  await screen.findByText('Conakry');
  return { manager: made, connection, phone };
}

const button = (name: string) => screen.getByRole('button', { name });

async function installed() {
  expect(
    await screen.findByText("Carte installée : les cartes s'affichent même sans réseau."),
  ).toBeOnTheScreen();
}

describe('OfflineMapScreen', () => {
  it('shows the size and its cost, downloads on Wi-Fi and deletes once confirmed', async () => {
    await openPage();
    expect(screen.getByTestId('offline-map-size')).toHaveTextContent(
      'Taille : 1,2 Mo · environ 41 GNF en données mobiles, gratuit sur le Wi-Fi',
    );

    fireEvent.press(button('Télécharger'));
    await installed();
    // The archive is fetched in ranges of 262,144 bytes, and both ends of a range are included:
    // the first is 0 to 262,143.
    expect(server.ranges[0]).toBe('bytes=0-262143');

    fireEvent.press(button('Supprimer la carte'));
    const dialog = await screen.findByTestId('offline-map-delete-dialog');
    expect(within(dialog).getByText('Supprimer la carte ?')).toBeOnTheScreen();
    fireEvent.press(within(dialog).getByRole('button', { name: 'Supprimer' }));
    expect(await screen.findByRole('button', { name: 'Télécharger' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Supprimer la carte' })).toBeNull();
  });

  it('on mobile data asks first, waits for Wi-Fi, and downloads with his yes', async () => {
    await openPage(new FakeConnection('mobile'));

    fireEvent.press(button('Télécharger'));
    // Looked up again below, because the dialog closes after the first answer and opens anew for
    // the second.
    let dialog = await screen.findByTestId('offline-map-mobile-data-dialog');
    expect(
      within(dialog).getByText(
        'La carte pèse 1,2 Mo : environ 41 GNF de données. Sur le Wi-Fi, elle ne coûte rien.',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(within(dialog).getByRole('button', { name: 'Attendre le Wi-Fi' }));
    expect(
      await screen.findByText('En attente du Wi-Fi : le téléchargement reprendra tout seul.'),
    ).toBeOnTheScreen();
    // Waiting must cost nothing: no part of the archive has been asked for yet.
    expect(server.ranges).toEqual([]);

    // The connection is still mobile, so this button asks once more before it downloads.
    fireEvent.press(button('Utiliser les données mobiles'));
    dialog = await screen.findByTestId('offline-map-mobile-data-dialog');
    fireEvent.press(within(dialog).getByRole('button', { name: 'Télécharger' }));
    await installed();
  });

  it('after a drop shows the bytes kept and what failed, and resumes', async () => {
    await openPage();
    // The cut falls inside the second range, after the first has arrived whole.
    server.cutAt(300_000);

    fireEvent.press(button('Télécharger'));

    expect(await screen.findByText('Téléchargement interrompu.')).toBeOnTheScreen();
    expect(screen.getByTestId('offline-map-failure')).toHaveTextContent(
      'Pas de réseau. Vérifiez votre connexion et réessayez.',
    );
    // 262,144 of 1,234,567 bytes is 21.2 %, hence 21. Only the complete first range counts;
    // 300,000 bytes would have given 24.
    expect(screen.getByRole('progressbar', { name: 'Téléchargement de la carte' })).toHaveProp(
      'accessibilityValue',
      { min: 0, max: 100, now: 21, text: '0,3 Mo sur 1,2 Mo' },
    );
    fireEvent.press(button('Reprendre'));
    await installed();
    // The archive takes five ranges, 1,234,567 / 262,144 being 4.7. Four were left after the drop,
    // so the fourth from the end is where the download resumed: at the second range, not at 0.
    expect(server.ranges.at(-4)).toBe('bytes=262144-524287');
  });

  it('offers the new version and installs it', async () => {
    const { manager: made } = await openPage();
    await waitFor(() => expect(button('Télécharger')).toBeOnTheScreen());
    // Awaited to its end, so that v1 is installed before v2 is published.
    await act(() => made.download({ mobileData: false }));
    server.publish(archiveBytes(600_000, 2), 'v2');
    // The page reads the manifest when it mounts, so the test has to ask for the new one itself.
    await act(() => made.refreshManifest());

    expect(screen.getByText('Une nouvelle version de la carte est disponible.')).toBeOnTheScreen();
    fireEvent.press(button('Mettre à jour'));
    // The "Carte installée" text also stands beside the update notice. The notice must go first,
    // or `installed` could be satisfied by the old version.
    await waitFor(() =>
      expect(screen.queryByText('Une nouvelle version de la carte est disponible.')).toBeNull(),
    );
    await installed();
    expect(made.getSnapshot().installed?.version).toBe('v2');
  });

  it('says when the archive it received does not match its manifest', async () => {
    // Sixty-four hex digits have the form of a SHA-256, but they are not the hash of this archive,
    // so the check of the received bytes fails.
    server.publish(archive, 'v1', { sha256: 'c'.repeat(64) });
    await openPage();
    fireEvent.press(button('Télécharger'));
    expect(await screen.findByTestId('offline-map-failure')).toHaveTextContent(
      'La carte reçue est incomplète ou abîmée : elle a été effacée. Téléchargez-la à nouveau.',
    );
    // "Télécharger" and not "Reprendre": the received bytes were erased, and there is nothing to
    // resume.
    expect(screen.getByRole('button', { name: 'Télécharger' })).toBeOnTheScreen();
  });
});

describe('"Carte hors ligne" in the profile', () => {
  it('opens the page, which says when this build has no offline map', async () => {
    // This container is given no map manager of the test's own, and the page shows its "not
    // available" text.
    const { container, services } = makeTestContainer();
    await signedIn(container, services.storage);
    const view = renderRouter(
      { profile: ProfileScreen, 'offline-map': OfflineMapScreen },
      {
        initialUrl: '/profile',
        wrapper: ({ children }) => <TestProviders container={container}>{children}</TestProviders>,
      },
    );
    fireEvent.press(routerScreen.getByRole('button', { name: 'Carte hors ligne' }));
    // renderRouter runs on Jest's fake timers.
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(view.getPathname()).toBe('/offline-map');
    expect(
      routerScreen.getByText(
        "La carte hors ligne n'est pas disponible dans cette version de l'application.",
      ),
    ).toBeOnTheScreen();
  });
});

describe('sizes and costs', () => {
  // A Mo is a million bytes. Sizes round to the nearest tenth but costs round up: 12.4 at 33 is
  // 409.2 and gives 410, and 999 bytes show as 0,0 Mo yet cost 1. A price of 0 gives 0.
  it.each([
    [1_234_567, 33, '1,2 Mo', 41],
    [12_400_000, 33, '12,4 Mo', 410],
    [999, 33, '0,0 Mo', 1],
    [30_000_000, 0, '30,0 Mo', 0],
  ])('%i bytes at %i GNF/MB: %s, %i GNF', (bytes, price, megabytes, gnf) => {
    expect(formatMegabytes(bytes)).toBe(megabytes);
    expect(dataCostGnf(bytes, price)).toBe(gnf);
  });
});
