import {
  INCIDENT_NOTE_MAX,
  type IncidentPhase,
  type IncidentReasonValue,
  incidentRules,
  photoAskedReasons,
} from '@tovrani/contract';
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Dialog, HelperText, RadioButton, Text } from 'react-native-paper';

import { BrandColors } from '@/core/theme/colors';
import { incidentReasonLabels, incidentTexts } from '@/models/incident-labels';
import { AppTextField } from '@/ui/components';
import { AppDialog, DialogButton } from '@/ui/controls';
import { DialogPortal } from '@/ui/keyboard-aware';

import { type IncidentChoice, incidentChoicesOf } from './incident-choices';

export interface IncidentSheetReport {
  readonly reason: IncidentReasonValue;
  readonly choice: IncidentChoice;
  /** Trimmed; absent when the courier wrote none. */
  readonly note?: string;
}

interface IncidentSheetProps {
  readonly phase: IncidentPhase;
  readonly busy: boolean;
  readonly onSend: (report: IncidentSheetReport) => void;
  readonly onClose: () => void;
}

/** The reasons of the order's phase, a note, and what the reason chosen allows. */
export function IncidentSheet({ phase, busy, onSend, onClose }: IncidentSheetProps) {
  const [reason, setReason] = useState<IncidentReasonValue | undefined>(undefined);
  const [note, setNote] = useState('');
  const [confirming, setConfirming] = useState<IncidentSheetReport | undefined>(undefined);

  const choose = (choice: IncidentChoice) => {
    if (reason === undefined) return;
    const trimmed = note.trim();
    const report = { reason, choice, ...(trimmed !== '' && { note: trimmed }) };
    if (choice.confirm) setConfirming(report);
    else onSend(report);
  };

  if (confirming !== undefined) {
    return (
      <DialogPortal>
        <AppDialog
          visible
          title={incidentTexts.failConfirmTitle}
          onDismiss={() => setConfirming(undefined)}
          testID="incident-confirm"
          actions={[
            <DialogButton
              key="cancel"
              textColor={BrandColors.grey}
              onPress={() => setConfirming(undefined)}
            >
              {incidentTexts.cancel}
            </DialogButton>,
            <DialogButton
              key="confirm"
              textColor={BrandColors.red}
              disabled={busy}
              onPress={() => onSend(confirming)}
            >
              {incidentTexts.confirm}
            </DialogButton>,
          ]}
        >
          <Dialog.Content>
            <Text>{incidentTexts.failConfirmLine}</Text>
          </Dialog.Content>
        </AppDialog>
      </DialogPortal>
    );
  }

  const choices = reason === undefined ? [] : incidentChoicesOf(phase, reason);
  return (
    <DialogPortal>
      <AppDialog
        visible
        title={incidentTexts.report}
        onDismiss={onClose}
        testID="incident-sheet"
        actions={[
          <DialogButton key="cancel" textColor={BrandColors.grey} onPress={onClose}>
            {incidentTexts.cancel}
          </DialogButton>,
          ...(reason === undefined
            ? [
                <DialogButton key="send" disabled>
                  {incidentTexts.send}
                </DialogButton>,
              ]
            : choices.map((choice) => (
                <DialogButton
                  key={choice.action}
                  textColor={choice.confirm ? BrandColors.red : BrandColors.purple}
                  disabled={busy}
                  onPress={() => choose(choice)}
                >
                  {choice.label}
                </DialogButton>
              ))),
        ]}
      >
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView contentContainerStyle={styles.content}>
            <RadioButton.Group
              value={reason ?? ''}
              onValueChange={(value) =>
                setReason(incidentRules[phase].reasons.find((r) => r === value))
              }
            >
              {incidentRules[phase].reasons.map((r) => (
                <RadioButton.Item
                  key={r}
                  value={r}
                  label={incidentReasonLabels[r]}
                  color={BrandColors.purple}
                  style={styles.reason}
                />
              ))}
            </RadioButton.Group>
            {reason !== undefined && photoAskedReasons.includes(reason) ? (
              <Text style={styles.hint}>{incidentTexts.photoAsked}</Text>
            ) : null}
            <AppTextField
              label={incidentTexts.note}
              value={note}
              onChangeText={setNote}
              multiline
              maxLength={INCIDENT_NOTE_MAX}
              testID="incident-note"
            />
            <HelperText type="info" visible style={styles.counter}>
              {`${note.length}/${INCIDENT_NOTE_MAX}`}
            </HelperText>
          </ScrollView>
        </Dialog.ScrollArea>
      </AppDialog>
    </DialogPortal>
  );
}

const styles = StyleSheet.create({
  area: { paddingHorizontal: 0, maxHeight: 420 },
  content: { paddingHorizontal: 16, paddingVertical: 8, gap: 4 },
  reason: { minHeight: 48 },
  hint: { color: BrandColors.grey },
  counter: { textAlign: 'right' },
});
