/*
 * Collects an incident report in a dialog and hands it to the parent, which does the sending. The
 * phase gives the list of reasons, the reason chosen gives the buttons, and a pressed button turns
 * reason, choice and note into one report. A choice that needs confirming is held in state while a
 * second dialog takes the sheet's place; others go to onSend directly. The photo is the parent's:
 * the sheet asks for one and is told just how that went.
 */
import {
  INCIDENT_NOTE_MAX,
  type IncidentPhase,
  type IncidentReasonValue,
  incidentRules,
  photoAskedReasons,
} from '@tovrani/contract';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Text } from 'react-native-paper';

import { BrandColors } from '@/core/theme/colors';
import { incidentReasonLabels, incidentTexts } from '@/models/incident-labels';
import { AppTextField } from '@/ui/components';
import { AppDialog, DialogButton } from '@/ui/controls';
import { AppIcon } from '@/ui/icons';
import { DialogPortal } from '@/ui/keyboard-aware';

import { type IncidentChoice, incidentChoicesOf } from './incident-choices';

/**
 * What leaves the sheet for one pressed button. It carries no photo, since the sheet never holds
 * one.
 */
export interface IncidentSheetReport {
  readonly reason: IncidentReasonValue;
  /**
   * The whole choice rather than its action alone, because the confirm flag is read from it before
   * sending.
   */
  readonly choice: IncidentChoice;
  /** Trimmed; absent when the courier wrote none. */
  readonly note?: string;
}

interface IncidentSheetProps {
  readonly phase: IncidentPhase;
  /**
   * Disables the photo button and the buttons that send. Cancelling, picking a reason and writing
   * the note stay possible.
   */
  readonly busy: boolean;
  /** What the photo button says: none taken yet, taken, or the camera failed. */
  readonly photo: 'none' | 'taken' | 'failed';
  readonly onTakePhoto: () => void;
  /**
   * Called once the choice needs no confirmation or has been confirmed. The sheet does not close
   * itself afterwards; the parent has to remove it.
   */
  readonly onSend: (report: IncidentSheetReport) => void;
  readonly onClose: () => void;
}

/** One reason: the whole row is the radio, the circle drawn inside only shows it. */
function ReasonRow({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  // An unselected row passes false as the second style, which React Native ignores, so the circle
  // keeps its grey border.
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      accessibilityState={{ checked: selected }}
      onPress={onPress}
      style={styles.reason}
    >
      <View style={[styles.circle, selected && styles.circleOn]}>
        {selected ? <View style={styles.dot} /> : null}
      </View>
      <Text style={styles.reasonText}>{label}</Text>
    </Pressable>
  );
}

/** The reasons of the order's phase, a note, and what the reason chosen allows. */
export function IncidentSheet({
  phase,
  busy,
  photo,
  onTakePhoto,
  onSend,
  onClose,
}: IncidentSheetProps) {
  // No reason is preselected, so nothing can be sent until the courier picks one.
  const [reason, setReason] = useState<IncidentReasonValue | undefined>(undefined);
  // Kept as typed, spaces included; trimming waits until a button is pressed.
  const [note, setNote] = useState('');
  // Holds the finished report while the question is open. What is confirmed is therefore exactly
  // what was built when the button was pressed.
  const [confirming, setConfirming] = useState<IncidentSheetReport | undefined>(undefined);

  const choose = (choice: IncidentChoice) => {
    // The choice buttons exist only once a reason is set; the test also narrows the type for the
    // report below.
    if (reason === undefined) return;
    const trimmed = note.trim();
    // "  Fermé  " is sent as "Fermé". A note of spaces alone trims to nothing, and spreading false
    // adds no key, so the field is absent rather than empty.
    const report = { reason, choice, ...(trimmed !== '' && { note: trimmed }) };
    if (choice.confirm) setConfirming(report);
    else onSend(report);
  };

  // The question replaces the sheet instead of lying over it. Reason and note live in this same
  // component, so cancelling or dismissing brings the sheet back as it was left.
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

  // Recomputed at each render, so picking another reason changes the buttons at once while the
  // note stays.
  const choices = reason === undefined ? [] : incidentChoicesOf(phase, reason);
  // Before a reason is picked, a disabled send button holds the place of the real ones. Choices
  // are keyed by action, so one reason must not offer the same action twice. The photo hint
  // depends on the reason, but the photo button is there for all of them. The counter shows the
  // untrimmed length, against the same maximum the field enforces.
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
            <View role="radiogroup" aria-label={incidentTexts.reason}>
              {incidentRules[phase].reasons.map((r) => (
                <ReasonRow
                  key={r}
                  label={incidentReasonLabels[r]}
                  selected={r === reason}
                  onPress={() => setReason(r)}
                />
              ))}
            </View>
            {reason !== undefined && photoAskedReasons.includes(reason) ? (
              <Text style={styles.hint}>{incidentTexts.photoAsked}</Text>
            ) : null}
            <Button
              mode="outlined"
              icon={({ size, color }) => (
                <AppIcon
                  name={photo === 'taken' ? 'check-circle' : 'photo-camera'}
                  size={size}
                  color={color}
                />
              )}
              textColor={BrandColors.purple}
              contentStyle={styles.photoButton}
              disabled={busy}
              onPress={onTakePhoto}
            >
              {photo === 'taken' ? incidentTexts.photoTaken : incidentTexts.photo}
            </Button>
            {photo === 'failed' ? (
              <HelperText type="error" visible>
                {incidentTexts.photoFailed}
              </HelperText>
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

/**
 * The height limit makes a long list scroll inside the dialog. Rows and photo button keep at least
 * 48 for the finger, as the visible circle is just 20 wide; its 2 of border leave 16 inside, where
 * the dot of 10 sits centred.
 */
const styles = StyleSheet.create({
  area: { paddingHorizontal: 0, maxHeight: 420 },
  content: { paddingHorizontal: 16, paddingVertical: 8, gap: 4 },
  reason: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: 12 },
  circle: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: BrandColors.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleOn: { borderColor: BrandColors.purple },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: BrandColors.purple },
  reasonText: { flex: 1, color: BrandColors.ink },
  hint: { color: BrandColors.grey },
  counter: { textAlign: 'right' },
  photoButton: { minHeight: 48 },
});
