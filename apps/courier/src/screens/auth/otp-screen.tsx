import { Redirect, router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text as NativeText, View } from 'react-native';
import { CodeField, Cursor } from 'react-native-confirmation-code-field';
import { Text } from 'react-native-paper';

import { type SignInFailure, signInFailureOf } from '@/core/errors/sign-in-failure';
import { useMountedRef } from '@/core/hooks/use-mounted-ref';
import { AppFonts } from '@/core/theme/app-theme';
import { BrandColors } from '@/core/theme/colors';
import { signInFailureMessage } from '@/models/failure-messages';
import { useAuthNotifier } from '@/providers/hooks';
import { AppBar, PrimaryButton } from '@/ui/components';
import { KeyboardAwareColumn } from '@/ui/keyboard-aware';
import { useTransientMessage } from '@/ui/transient-message';

import { formatPhoneNumber, phoneNumberFrom } from './phone-number';
import { lostVerificationNotice } from './phone-screen';
import { ResendCode } from './resend-code';

const codeLength = 6;
/** Six boxes must fit across the phone: past this text scale the digits stop growing. */
const digitMaxFontScale = 1.4;

const phonePath = '/auth/phone';

// After these a new code is what the courier needs: it is offered at once.
const needsNewCode: readonly SignInFailure[] = ['expiredCode', 'verificationLost'];

/** Second sign-in step: the six-digit SMS code. On success the guard moves on, not this screen. */
export function OtpScreen({ phone }: { phone: string }) {
  // Opened by an address rather than by the phone screen: no code was asked for.
  if (phoneNumberFrom(phone) !== phone) return <Redirect href={phonePath} />;
  // The form is a component of its own so that its hooks come after the redirect above without
  // being called conditionally.
  return <CodeForm phone={phone} />;
}

function CodeForm({ phone }: { phone: string }) {
  const auth = useAuthNotifier();
  const mounted = useMountedRef();
  const { show, messageElement } = useTransientMessage();
  const [code, setCode] = useState('');
  const [loading, setLoading] = useState(false);
  const verifying = useRef(false);
  // When the resend wait began; undefined while the kept verification is being read.
  const [waitFrom, setWaitFrom] = useState<number | undefined>(undefined);
  const [resending, setResending] = useState(false);

  // A reload or a restart keeps the verification; without one there is nothing to check.
  useEffect(() => {
    void auth.pendingVerification(phone).then((sentAt) => {
      if (!mounted.current) return;
      if (sentAt !== undefined) setWaitFrom(sentAt);
      else
        router.replace({ pathname: phonePath, params: { phone, notice: lostVerificationNotice } });
    });
  }, [auth, mounted, phone]);

  const verify = async (value: string) => {
    if (value.length < codeLength || verifying.current) return;
    verifying.current = true;
    setLoading(true);
    const failure = await auth.verifyOtpFirebase(value);
    // On success the progress circle stays until the guard replaces this screen.
    if (failure === undefined) return;
    verifying.current = false;
    if (!mounted.current) return;
    setLoading(false);
    if (needsNewCode.includes(failure)) setWaitFrom(0);
    show(signInFailureMessage(failure));
  };

  const resend = async () => {
    setResending(true);
    const outcome: { failure?: SignInFailure; sent?: boolean } = {};
    try {
      await auth.sendOtpFirebase(phone, {
        onCodeSent: () => {
          outcome.sent = true;
        },
        onError: (failure) => {
          outcome.failure = failure;
        },
        // The guard leaves the sign-in screens once the status is authenticated.
        onAutoVerified: () => undefined,
      });
    } catch (error) {
      outcome.failure = signInFailureOf(error);
    }
    if (!mounted.current) return;
    setResending(false);
    if (outcome.sent) {
      setWaitFrom(Date.now());
      setCode('');
      show('Nouveau code envoyé.');
    } else if (outcome.failure !== undefined) {
      // Firebase holding the number back: wait again before the next try.
      if (outcome.failure === 'tooManyAttempts') setWaitFrom(Date.now());
      show(signInFailureMessage(outcome.failure));
    }
  };

  const onChangeText = (text: string) => {
    const digits = text.replace(/[^0-9]/g, '').slice(0, codeLength);
    setCode(digits);
    if (digits.length === codeLength) void verify(digits);
  };

  return (
    <View style={styles.root}>
      <AppBar title="Vérification" onBack={back} />
      <KeyboardAwareColumn contentContainerStyle={styles.content} testID="otp-scroll">
        <Text variant="headlineLarge" style={styles.title}>
          Code de vérification
        </Text>
        <Text style={styles.hint}>Envoyé au {formatPhoneNumber(phone)}</Text>
        <CodeField
          testID="code-field"
          accessibilityLabel="Code de vérification"
          value={code}
          onChangeText={onChangeText}
          cellCount={codeLength}
          rootStyle={styles.cells}
          keyboardType="number-pad"
          textContentType="oneTimeCode"
          // Browsers know the one-time code by its HTML name.
          autoComplete={Platform.OS === 'web' ? 'one-time-code' : 'sms-otp'}
          autoFocus
          renderCell={({ index, symbol, isFocused }) => (
            <View
              key={index}
              testID={`code-cell-${index}`}
              style={[styles.cell, symbol || isFocused ? styles.activeCell : null]}
            >
              <NativeText style={styles.cellText} maxFontSizeMultiplier={digitMaxFontScale}>
                {symbol || (isFocused ? <Cursor /> : null)}
              </NativeText>
            </View>
          )}
        />
        <PrimaryButton
          label="Vérifier"
          busy={loading}
          disabled={code.length !== codeLength}
          onPress={() => void verify(code)}
          testID="otp-submit"
        />
        {waitFrom !== undefined ? (
          <ResendCode waitFrom={waitFrom} busy={resending} onResend={() => void resend()} />
        ) : null}
      </KeyboardAwareColumn>
      {messageElement}
    </View>
  );
}

/** Back to the phone screen, also when a reload left nothing under this one. */
function back() {
  // Replacing instead of pushing keeps the code screen from staying underneath the phone screen.
  if (router.canGoBack()) router.back();
  else router.replace(phonePath);
}

/**
 * Six boxes of 48 plus the padding of 24 on both sides need a width of 336; what is left over
 * becomes the gaps between boxes. The height is a minimum, so a box can grow with enlarged digits.
 * The border width is the same for filled and empty boxes, so only the colour changes and nothing
 * shifts while typing.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.background },
  content: { padding: 24 },
  title: { marginTop: 16, fontFamily: AppFonts.bold },
  hint: { marginTop: 8, color: BrandColors.grey },
  cells: { marginVertical: 32, justifyContent: 'space-between' },
  cell: {
    width: 48,
    minHeight: 56,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: '#E0E0E0',
    backgroundColor: BrandColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  activeCell: { borderColor: BrandColors.purple },
  cellText: { fontSize: 24, fontFamily: AppFonts.semiBold, color: BrandColors.ink },
});
