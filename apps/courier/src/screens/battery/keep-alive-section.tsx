/*
 * Shows the screen-off test at whatever stage `useKeepAliveCheck` reports: the invitation, the
 * request to turn the screen off, the running test, and the last result below. The component keeps
 * no state of its own: a press calls `start` or `cancel`, and the display follows when the hook's
 * state changes. The steps come from the battery page and reappear here when the last test did not
 * pass.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { formatShortDateTime, formatTimeOfDay } from '@/core/format/date-format';
import { caughtLabel, createLogger } from '@/core/logging/logger';
import { AppFonts } from '@/core/theme/app-theme';
import { BrandColors } from '@/core/theme/colors';
import {
  keepAliveFailureLine,
  keepAliveNoticeLines,
  type KeepAliveResult,
  keepAliveResultLine,
} from '@/models/keep-alive';
import { useCourierGate, useKeepAliveCheck } from '@/providers/hooks';
import { PrimaryButton } from '@/ui/components';
import { AppIcon } from '@/ui/icons';

const log = createLogger('KeepAlive');

/**
 * Exported so that the test can look for the same sentence.
 */
export const keepAliveWebLine =
  'Ce test a besoin de l’application Tovrani sur le téléphone : un navigateur ne garde pas la position écran éteint.';

/**
 * "Tester maintenant": two minutes with the screen off prove that the settings above keep
 * the positions coming. A failure shows the steps again.
 */
export function KeepAliveSection({ steps }: { steps: readonly string[] }) {
  const { state, available, start, cancel } = useKeepAliveCheck();
  // Taken from the courier's gate and not from the test's state: a delivery under way disables the
  // button whatever the last test left.
  const delivering = useCourierGate((gate) => gate.activeDeliveryId !== undefined);
  // Wraps both `start` and `cancel`, so a rejection ends in the log and not as an unhandled
  // promise. The courier sees no message from here; what is on screen comes from `state`.
  const run = (action: () => Promise<void>) => {
    action().catch((error: unknown) =>
      log.warn(`The keep-alive test failed (${caughtLabel(error)})`),
    );
  };

  // The order of the cases matters. Without the service the explanation replaces every control;
  // "armed" offers a cancel button and "running" just the end time. Every other phase shares the
  // last case, where "starting" differs by the busy button. There, the delivery line takes
  // precedence over a notice left by an earlier test. The last result stands outside this choice,
  // so it stays visible while a new test is armed or running.
  return (
    <View style={styles.section} testID="keep-alive">
      <Text style={styles.heading} accessibilityRole="header">
        Vérifier les réglages
      </Text>
      {!available ? (
        <Text style={styles.text}>{keepAliveWebLine}</Text>
      ) : state.phase === 'armed' ? (
        <>
          <Text style={styles.text} accessibilityLiveRegion="polite">
            Éteignez l’écran maintenant et laissez-le éteint 2 minutes, puis revenez sur Tovrani.
          </Text>
          <Button
            mode="outlined"
            onPress={() => run(cancel)}
            style={styles.outlined}
            contentStyle={styles.buttonContent}
            textColor={BrandColors.purple}
          >
            Annuler le test
          </Button>
        </>
      ) : state.phase === 'running' ? (
        <Text style={styles.text}>
          Test en cours : laissez l’écran éteint jusqu’à {formatTimeOfDay(state.endsAt ?? 0)}.
        </Text>
      ) : (
        <>
          <Text style={styles.text}>
            Pendant 2 minutes écran éteint, Tovrani vérifie que votre position continue d’arriver,
            comme pendant une livraison. Rien n’est envoyé.
          </Text>
          {delivering ? (
            <Text style={styles.notice}>{keepAliveNoticeLines.delivering}</Text>
          ) : state.notice !== undefined ? (
            <Text style={styles.notice} accessibilityLiveRegion="polite">
              {keepAliveNoticeLines[state.notice]}
            </Text>
          ) : null}
          <PrimaryButton
            label="Tester maintenant"
            onPress={() => run(start)}
            busy={state.phase === 'starting'}
            disabled={delivering}
            style={styles.start}
          />
        </>
      )}
      {state.lastResult !== undefined ? (
        <LastResult result={state.lastResult} steps={steps} />
      ) : null}
    </View>
  );
}

/**
 * `passed` decides the icon, its colour and whether the steps return, while the reason depends on
 * `failure` alone. A result of 23 out of 24 marked as passed shows the green icon and no steps:
 * the counts are not judged again here.
 */
function LastResult({ result, steps }: { result: KeepAliveResult; steps: readonly string[] }) {
  return (
    <View style={styles.result} testID="keep-alive-result">
      <View style={styles.resultRow}>
        <AppIcon
          name={result.passed ? 'check-circle' : 'warning'}
          size={24}
          color={result.passed ? BrandColors.green : BrandColors.red}
        />
        <Text style={styles.resultLine}>{keepAliveResultLine(result)}</Text>
      </View>
      {result.failure !== undefined ? (
        <Text style={styles.text}>{keepAliveFailureLine(result.failure)}</Text>
      ) : null}
      <Text style={styles.date}>Dernier test : {formatShortDateTime(result.testedAt)}</Text>
      {!result.passed ? (
        <>
          <Text style={styles.text}>Refaites ces réglages, puis recommencez le test :</Text>
          {steps.map((step, index) => (
            <Text key={step} style={styles.text}>
              {index + 1}. {step}
            </Text>
          ))}
        </>
      ) : null}
    </View>
  );
}

/**
 * `gap` spaces the lines that are present, so a missing notice or reason leaves no hole.
 */
const styles = StyleSheet.create({
  section: { marginTop: 28, gap: 8 },
  heading: { fontSize: 18, fontFamily: AppFonts.bold, color: BrandColors.ink },
  text: { fontSize: 16, lineHeight: 22, color: BrandColors.ink },
  notice: { fontSize: 16, lineHeight: 22, fontFamily: AppFonts.bold, color: BrandColors.ink },
  start: { marginTop: 4 },
  outlined: { marginTop: 4, borderRadius: 12, borderColor: BrandColors.purple },
  buttonContent: { minHeight: 48 },
  result: { marginTop: 8, gap: 6 },
  resultRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  resultLine: { flex: 1, fontSize: 17, fontFamily: AppFonts.bold, color: BrandColors.ink },
  date: { fontSize: 14, color: BrandColors.ink },
});
