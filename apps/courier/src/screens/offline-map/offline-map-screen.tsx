/*
 * Lets the courier download, update and delete the city's offline map. What is shown comes from
 * `useMapPack`, and the commands go to the manager; the page itself remembers only which dialog is
 * open. A press in `PackStatus` passes through `askToDownload`, which either opens the mobile-data
 * dialog or starts the download. No result is awaited here: progress, failures and the installed
 * map come back as a new state, and the page is drawn again from it.
 */
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { settings } from '@/config/settings';
import { formatGnf } from '@/core/format/number-format';
import { AppFonts } from '@/core/theme/app-theme';
import { BrandColors, withOpacity } from '@/core/theme/colors';
import { mapPackFailureMessage } from '@/models/failure-messages';
import { useMapPack, useMapPackManager } from '@/providers/hooks';
import { type MapPackState, updateAvailable } from '@/providers/map-pack-state';
import { AppBar, AppCard, PrimaryButton } from '@/ui/components';
import { AppDialog, DialogButton } from '@/ui/controls';
import { DialogPortal } from '@/ui/keyboard-aware';

import { dataCostGnf, formatMegabytes } from './offline-map-texts';

function leave(): void {
  // If the page was opened without history, the profile replaces it, and going back does not lead
  // here again.
  if (router.canGoBack()) router.back();
  else router.replace('/profile');
}

/**
 * The download under way comes first, then the version on offer, then the one on the phone. During
 * an update the size is therefore that of the archive being fetched, and without a manifest an
 * installed map still shows its own. With none of the three it is undefined, and the size line is
 * left out.
 */
const sizeOf = (state: MapPackState): number | undefined =>
  state.progress?.total ?? state.manifest?.size ?? state.installed?.size;

/** The city's archive on the phone: its size and cost, its download, its update and deletion. */
export function OfflineMapScreen() {
  const state = useMapPack();
  const manager = useMapPackManager();
  // One value serves both dialogs, so they cannot be open together; undefined closes both.
  const [asking, setAsking] = useState<'mobileData' | 'delete' | undefined>();
  // Asks for the manifest when the page opens. `void` drops the promise, because React takes
  // whatever an effect returns for its clean-up function.
  useEffect(() => void manager.refreshManifest(), [manager]);

  const size = sizeOf(state);
  // Undefined exactly when the size is, so that no cost is shown for an unknown size.
  const cost =
    size === undefined ? undefined : formatGnf(dataCostGnf(size, settings.dataPricePerMb));
  // `mobileData` carries the courier's consent to pay. With false on a mobile connection the
  // manager waits for Wi-Fi, and this is how the dialog's "Attendre le Wi-Fi" works: it too calls
  // `download`.
  const download = (mobileData: boolean) => {
    setAsking(undefined);
    void manager.download({ mobileData });
  };
  // On mobile data the courier pays: he is asked first.
  const askToDownload = () =>
    state.connection === 'mobile' ? setAsking('mobileData') : download(false);

  // A failure is drawn under `PackStatus` and not in place of it, so the reason stands next to the
  // button that tries again. The delete button depends on `installed` alone, and so is also there
  // when an update is on offer.
  return (
    <View style={styles.root}>
      <AppBar title="Carte hors ligne" onBack={leave} />
      <ScrollView contentContainerStyle={styles.content}>
        <AppCard contentStyle={styles.card}>
          {state.available ? (
            <>
              <Text style={styles.heading} accessibilityRole="header">
                {state.manifest?.name ?? state.installed?.name ?? 'Carte de la ville'}
              </Text>
              <Text style={styles.text}>
                Les rues de la ville sur le téléphone : les cartes s&apos;affichent sans réseau et
                sans données mobiles.
              </Text>
              {size !== undefined && cost !== undefined ? (
                <Text style={styles.text} testID="offline-map-size">
                  {`Taille : ${formatMegabytes(size)} · environ ${cost} en données mobiles, gratuit sur le Wi-Fi`}
                </Text>
              ) : null}
              <PackStatus
                state={state}
                onDownload={askToDownload}
                onRetry={() => void manager.refreshManifest()}
              />
              {state.failure ? (
                <Text
                  style={styles.failure}
                  accessibilityLiveRegion="polite"
                  testID="offline-map-failure"
                >
                  {mapPackFailureMessage(state.failure)}
                </Text>
              ) : null}
              {state.installed ? (
                <Button
                  mode="outlined"
                  onPress={() => setAsking('delete')}
                  textColor={BrandColors.red}
                  style={[styles.button, styles.deleteButton]}
                  contentStyle={styles.buttonContent}
                >
                  Supprimer la carte
                </Button>
              ) : null}
            </>
          ) : (
            <Text style={styles.text}>
              La carte hors ligne n&apos;est pas disponible dans cette version de
              l&apos;application.
            </Text>
          )}
        </AppCard>
      </ScrollView>
      <DialogPortal>
        <AppDialog
          visible={asking === 'mobileData'}
          title="Télécharger avec les données mobiles ?"
          onDismiss={() => setAsking(undefined)}
          testID="offline-map-mobile-data-dialog"
          actions={[
            <DialogButton key="wait" onPress={() => download(false)}>
              Attendre le Wi-Fi
            </DialogButton>,
            <DialogButton key="download" onPress={() => download(true)}>
              Télécharger
            </DialogButton>,
          ]}
        >
          <Dialog.Content>
            <Text style={styles.text}>
              {`La carte pèse ${size === undefined ? '—' : formatMegabytes(size)} : environ ${cost ?? '—'} de données. Sur le Wi-Fi, elle ne coûte rien.`}
            </Text>
          </Dialog.Content>
        </AppDialog>
        <AppDialog
          visible={asking === 'delete'}
          title="Supprimer la carte ?"
          onDismiss={() => setAsking(undefined)}
          testID="offline-map-delete-dialog"
          actions={[
            <DialogButton key="cancel" onPress={() => setAsking(undefined)}>
              Annuler
            </DialogButton>,
            <DialogButton
              key="delete"
              textColor={BrandColors.red}
              onPress={() => {
                // The dialog closes without waiting for the removal. The delete button goes away
                // once the state has no installed map.
                setAsking(undefined);
                void manager.remove();
              }}
            >
              Supprimer
            </DialogButton>,
          ]}
        >
          <Dialog.Content>
            <Text style={styles.text}>
              Sans elle, les cartes ont besoin du réseau. Vous pourrez la télécharger à nouveau.
            </Text>
          </Dialog.Content>
        </AppDialog>
      </DialogPortal>
    </View>
  );
}

interface PackStatusProps {
  readonly state: MapPackState;
  /**
   * Serves the first download, the resumption, the update and the switch to mobile data alike. The
   * page decides whether to ask first.
   */
  readonly onDownload: () => void;
  /**
   * Reads the manifest again; it does not start a download.
   */
  readonly onRetry: () => void;
}

/** Where the archive stands, and the one action that moves it on. */
function PackStatus({ state, onDownload, onRetry }: PackStatusProps) {
  // The order of the tests below matters, as several can hold at once. During an update a map is
  // installed and a download is unfinished, and the download has to win, or its progress would be
  // hidden behind "Carte installée".
  const { progress, activity, installed, manifest } = state;
  // Either sign is enough: a download that has just started may have no progress yet, and one that
  // was cut off keeps its progress with no activity.
  if (activity === 'downloading' || progress !== undefined) {
    const waiting = activity === 'waitingForWifi';
    return (
      <>
        {progress ? <ProgressLine done={progress.done} total={progress.total} /> : null}
        {activity === 'downloading' ? (
          <Text style={styles.text}>Téléchargement en cours…</Text>
        ) : (
          <>
            <Text style={styles.text}>
              {waiting
                ? 'En attente du Wi-Fi : le téléchargement reprendra tout seul.'
                : 'Téléchargement interrompu.'}
            </Text>
            <PrimaryButton
              label={waiting ? 'Utiliser les données mobiles' : 'Reprendre'}
              onPress={onDownload}
            />
          </>
        )}
      </>
    );
  }
  // `installed` is null when there is no map, whereas `manifest` and `progress` are undefined when
  // absent; the strict tests depend on that.
  if (installed !== null) {
    return (
      <>
        <Text style={styles.text}>
          Carte installée : les cartes s&apos;affichent même sans réseau.
        </Text>
        {updateAvailable(state) ? (
          <>
            <Text style={styles.text}>Une nouvelle version de la carte est disponible.</Text>
            <PrimaryButton label="Mettre à jour" onPress={onDownload} />
          </>
        ) : null}
      </>
    );
  }
  if (manifest !== undefined) return <PrimaryButton label="Télécharger" onPress={onDownload} />;
  // Tested after the manifest: if one is already at hand, a failed refresh does not take the
  // download button away.
  if (state.failure?.step === 'manifest')
    return <PrimaryButton label="Réessayer" onPress={onRetry} />;
  // Neither a manifest nor a failure to read it: the answer is still on its way.
  return <Text style={styles.text}>Lecture des informations de la carte…</Text>;
}

function ProgressLine({ done, total }: { done: number; total: number }) {
  // A total of 0 gives 0 instead of NaN, and the cap at 1 keeps the bar within its track. With
  // 262,144 of 1,234,567 bytes the share is 0.212: 21 is announced, and the bar is 21.2 % wide.
  const share = total > 0 ? Math.min(done / total, 1) : 0;
  // The same words are drawn under the bar and read out as its value.
  const words = `${formatMegabytes(done)} sur ${formatMegabytes(total)}`;
  return (
    <View style={styles.progress}>
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Téléchargement de la carte"
        accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100), text: words }}
        style={styles.track}
        testID="offline-map-progress"
      >
        <View style={[styles.bar, { width: `${share * 100}%` }]} />
      </View>
      <Text style={styles.text}>{words}</Text>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the track clips the bar, which has square corners, to the track's
 * rounded ends.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.background },
  content: { padding: 16, gap: 16, paddingBottom: 32 },
  card: { padding: 16, gap: 12 },
  heading: { fontSize: 18, fontFamily: AppFonts.bold, color: BrandColors.ink },
  text: { fontSize: 16, lineHeight: 22, color: BrandColors.ink },
  failure: { fontSize: 16, lineHeight: 22, color: BrandColors.red },
  button: { borderRadius: 12 },
  deleteButton: { borderColor: BrandColors.red },
  buttonContent: { minHeight: 48 },
  progress: { gap: 6 },
  track: {
    height: 8,
    borderRadius: 4,
    backgroundColor: withOpacity(BrandColors.purple, 0.15),
    overflow: 'hidden',
  },
  bar: { height: 8, backgroundColor: BrandColors.purple },
});
