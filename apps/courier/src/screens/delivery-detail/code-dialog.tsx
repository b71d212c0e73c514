import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, HelperText, Text } from 'react-native-paper';

import { AppFonts } from '@/core/theme/app-theme';
import { BrandColors } from '@/core/theme/colors';
import { AppTextField } from '@/ui/components';
import { AppDialog, DialogButton } from '@/ui/controls';
import { DialogPortal } from '@/ui/keyboard-aware';

export const codeLength = 4;
/** The field keeps Paper's fixed height: past this text scale its large digits would not fit. */
const codeMaxFontScale = 1.25;

interface CodeDialogProps {
  readonly title: string;
  readonly line: string;
  /** The trimmed code, or undefined when the courier cancels. */
  readonly onClose: (code: string | undefined) => void;
}

/** Asks for a four-character code; a tap outside does not close it. */
export function CodeDialog({ title, line, onClose }: CodeDialogProps) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);

  const confirm = () => {
    const code = text.trim();
    // Only the length is checked: the backend decides whether the code is right.
    if (code.length === codeLength) onClose(code);
    else setError('Code à 4 chiffres requis');
  };

  return (
    <DialogPortal>
      <AppDialog
        visible
        title={title}
        titleStyle={styles.centred}
        dismissable={false}
        // The system back action cancels, as "Annuler" does.
        dismissableBackButton
        onDismiss={() => onClose(undefined)}
        testID="code-dialog"
        actions={[
          <DialogButton
            key="cancel"
            onPress={() => onClose(undefined)}
            textColor={BrandColors.grey}
          >
            Annuler
          </DialogButton>,
          <DialogButton key="confirm" onPress={confirm} textColor={BrandColors.purple}>
            Confirmer
          </DialogButton>,
        ]}
      >
        <Dialog.Content style={styles.content}>
          <Text variant="bodySmall" style={[styles.centred, styles.line]}>
            {line}
          </Text>
          <AppTextField
            value={text}
            onChangeText={(value) => {
              setText(value);
              setError(undefined);
            }}
            autoFocus
            keyboardType="number-pad"
            maxLength={codeLength}
            placeholder="– – – –"
            accessibilityLabel="Code à 4 chiffres"
            contentStyle={styles.field}
            maxFontSizeMultiplier={codeMaxFontScale}
            error={error !== undefined}
            testID="code-dialog-field"
          />
          {error !== undefined ? (
            <HelperText type="error" visible>
              {error}
            </HelperText>
          ) : null}
        </Dialog.Content>
      </AppDialog>
    </DialogPortal>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  content: { gap: 12 },
  line: { color: BrandColors.grey },
  field: {
    textAlign: 'center',
    fontSize: 28,
    fontFamily: AppFonts.bold,
    letterSpacing: 12,
  },
});
