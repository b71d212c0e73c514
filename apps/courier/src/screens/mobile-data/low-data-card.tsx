/*
 * Shows whether the low-data mode is on, says why, and lets the courier change it. Everything
 * comes from `useLowDataMode`: `active` is the state in force, `choice` is what the courier asked
 * for, and `costly` is what the phone says of the connection. The card keeps nothing itself; its
 * switch and button hand a new choice to `choose`, and the texts follow the hook's values.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppFonts } from '@/core/theme/app-theme';
import { BrandColors } from '@/core/theme/colors';
import { useLowDataMode } from '@/providers/hooks';
import { AppCard } from '@/ui/components';
import { AppSwitch } from '@/ui/controls';

type LowData = ReturnType<typeof useLowDataMode>;

/** Why the mode is on or off, in the courier's words. */
function lowDataReason({ choice, costly }: Pick<LowData, 'choice' | 'costly'>): string {
  // The courier's own choice is tested first and hides the connection: 'off' on a costly
  // connection still reads "Désactivé par vous."
  if (choice === 'on') return 'Activé par vous.';
  if (choice === 'off') return 'Désactivé par vous.';
  // `costly` has three cases, hence the strict comparisons: a plain truth test would mix up "not
  // costly" with "the phone does not say".
  if (costly === true) return 'Automatique : activé, le téléphone signale une connexion payante.';
  if (costly === false) return 'Automatique : désactivé, la connexion n’est pas signalée payante.';
  return 'Automatique : désactivé, le téléphone ne dit pas si la connexion est payante.';
}

/** The low-data switch: automatic until the courier flips it, and back to automatic on request. */
export function LowDataCard() {
  // The switch shows `active` but writes an explicit choice: flipped while the automatic mode has
  // it on, it chooses 'off', not 'auto'. The way back is the button, drawn when the choice is not
  // 'auto'.
  const mode = useLowDataMode();
  return (
    <AppCard contentStyle={styles.card} testID="low-data-card">
      <View style={styles.row}>
        <Text style={styles.title} role="heading">
          Mode données réduites
        </Text>
        <AppSwitch
          value={mode.active}
          onValueChange={() => mode.choose(mode.active ? 'off' : 'on')}
          accessibilityLabel="Mode données réduites"
          color={BrandColors.purple}
          testID="low-data-switch"
        />
      </View>
      <Text style={styles.reason} testID="low-data-reason">
        {lowDataReason(mode)}
      </Text>
      <Text style={styles.text}>
        Photos plus compressées, cartes tirées de la carte hors ligne ou du cache. Le suivi de
        position n’est jamais réduit.
      </Text>
      {mode.choice === 'auto' ? (
        <Text style={styles.text}>
          Il s’active tout seul quand le téléphone signale une connexion payante (données mobiles,
          économiseur de données), jusqu’à ce que vous choisissiez vous-même.
        </Text>
      ) : (
        <Button
          mode="outlined"
          onPress={() => mode.choose('auto')}
          textColor={BrandColors.purple}
          style={styles.button}
          contentStyle={styles.buttonContent}
          testID="low-data-auto"
        >
          Revenir au mode automatique
        </Button>
      )}
    </AppCard>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontFamily: AppFonts.bold, color: BrandColors.ink, flexShrink: 1 },
  reason: { fontFamily: AppFonts.semiBold, color: BrandColors.ink },
  text: { color: BrandColors.ink },
  button: { borderColor: BrandColors.purple, alignSelf: 'flex-start' },
  buttonContent: { minHeight: 48 },
});
