import { router, useLocalSearchParams, useNavigation } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { signInFailureOf } from '@/core/errors/sign-in-failure';
import { useMountedRef } from '@/core/hooks/use-mounted-ref';
import { AppFonts } from '@/core/theme/app-theme';
import { BrandColors } from '@/core/theme/colors';
import {
  invalidPhoneMessage,
  sessionEndedMessage,
  signInFailureMessage,
} from '@/models/failure-messages';
import { useAuthNotifier } from '@/providers/hooks';
import { AppTextField, fieldAdornment, PrimaryButton } from '@/ui/components';
import { AppIcon } from '@/ui/icons';
import { KeyboardAwareColumn } from '@/ui/keyboard-aware';
import { useTransientMessage } from '@/ui/transient-message';

import { formatPhoneNumber, phoneNumberFrom } from './phone-number';

/** The code screen sends the courier back here with this notice when it had no verification. */
export const lostVerificationNotice = 'verificationLost';

/** First sign-in step: the number (national or international form), then an SMS code is requested. */
export function PhoneScreen() {
  const auth = useAuthNotifier();
  const mounted = useMountedRef();
  const { show, messageElement } = useTransientMessage();
  const params = useLocalSearchParams<{ phone?: string; notice?: string }>();
  const navigation = useNavigation<{
    setParams(params: { notice?: string; phone?: string }): void;
  }>();
  const returned = params.notice === lostVerificationNotice;
  // Empty rather than "+": a national number typed after a plus would read as another country's.
  const [phone, setPhone] = useState(() => {
    const given =
      returned && typeof params.phone === 'string' ? phoneNumberFrom(params.phone) : null;
    return given === null ? '' : formatPhoneNumber(given);
  });
  const [loading, setLoading] = useState(false);
  // The disabled button only follows the next render; a fast second tap must not send twice.
  const sending = useRef(false);

  // A session the backend refused lands here: say why, once.
  useEffect(() => {
    const tell = () => {
      if (auth.takeSessionExpiredNotice()) show(sessionEndedMessage);
    };
    tell();
    return auth.subscribe(tell);
  }, [auth, show]);

  // Sent back by the code screen: say why, once (a reload of this screen says nothing).
  useEffect(() => {
    if (!returned) return;
    show(signInFailureMessage('verificationLost'));
    navigation.setParams({ notice: undefined, phone: undefined });
  }, [navigation, returned, show]);

  // What was typed or pasted, once it reads as a number, as it is written here.
  const tidy = useCallback(() => {
    const number = phoneNumberFrom(phone);
    if (number !== null) setPhone(formatPhoneNumber(number));
  }, [phone]);

  const send = useCallback(async () => {
    if (sending.current) return;
    const number = phoneNumberFrom(phone);
    if (number === null) {
      show(invalidPhoneMessage);
      return;
    }
    sending.current = true;
    setPhone(formatPhoneNumber(number));
    setLoading(true);
    try {
      await auth.sendOtpFirebase(number, {
        onCodeSent: () => {
          if (mounted.current) router.push({ pathname: '/auth/otp', params: { phone: number } });
        },
        onError: (failure) => {
          if (mounted.current) show(signInFailureMessage(failure));
        },
        // The guard leaves the sign-in screens once the status is authenticated.
        onAutoVerified: () => undefined,
      });
    } catch (failure) {
      if (mounted.current) show(signInFailureMessage(signInFailureOf(failure)));
    } finally {
      sending.current = false;
      if (mounted.current) setLoading(false);
    }
  }, [auth, mounted, phone, show]);

  return (
    <SafeAreaView style={styles.root}>
      <KeyboardAwareColumn contentContainerStyle={styles.content} testID="phone-scroll">
        <AppIcon name="local-bar" size={80} color={BrandColors.purple} style={styles.centered} />
        <Text variant="headlineLarge" style={styles.title}>
          Espace Livreur
        </Text>
        <Text style={styles.hint}>Entrez votre numéro de téléphone</Text>
        <AppTextField
          testID="phone-field"
          value={phone}
          onChangeText={setPhone}
          onBlur={tidy}
          placeholder="620 00 00 00"
          accessibilityLabel="Numéro de téléphone"
          keyboardType="phone-pad"
          left={fieldAdornment(phoneIcon)}
          style={styles.field}
          contentStyle={styles.fieldText}
        />
        <PrimaryButton
          label="Continuer"
          busy={loading}
          onPress={() => void send()}
          testID="phone-submit"
        />
      </KeyboardAwareColumn>
      {messageElement}
    </SafeAreaView>
  );
}

function phoneIcon({ size, color }: { size: number; color: string }) {
  return <AppIcon name="phone" size={size} color={color} />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.background },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  centered: { alignSelf: 'center' },
  title: { marginTop: 24, fontFamily: AppFonts.bold, textAlign: 'center' },
  hint: { marginTop: 8, marginBottom: 32, color: BrandColors.grey, textAlign: 'center' },
  field: { marginBottom: 24 },
  fieldText: { fontSize: 22, letterSpacing: 2 },
});
