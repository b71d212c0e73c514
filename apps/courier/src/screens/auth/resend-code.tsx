import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { BrandColors } from '@/core/theme/colors';

/** Firebase sends a number few codes in a row: a new one is offered a minute after the last. */
export const resendDelayMs = 60_000;

const delaySeconds = resendDelayMs / 1000;

/** Whole seconds left at `now` before `from + resendDelayMs`: 0 once past, never above the delay. */
function secondsLeft(from: number, now: number): number {
  const left = Math.ceil((from + resendDelayMs - now) / 1000);
  return Math.min(delaySeconds, Math.max(0, left));
}

interface ResendCodeProps {
  /** When the wait began (ms): the last code sent, or the last refusal to send one. */
  readonly waitFrom: number;
  readonly busy: boolean;
  readonly onResend: () => void;
}

/** "Renvoyer le code", counting down the wait before it can be pressed. */
export function ResendCode({ waitFrom, busy, onResend }: ResendCodeProps) {
  const [now, setNow] = useState(Date.now);
  // A new wait may start before the next tick: until then it reads as the whole delay.
  const left = secondsLeft(waitFrom, now);

  useEffect(() => {
    const timer = setInterval(() => {
      const time = Date.now();
      setNow(time);
      if (secondsLeft(waitFrom, time) === 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [waitFrom]);

  return (
    <Button
      mode="text"
      onPress={onResend}
      disabled={left > 0 || busy}
      loading={busy}
      textColor={BrandColors.purple}
      style={styles.button}
      contentStyle={styles.content}
      testID="otp-resend"
    >
      {left > 0 ? `Renvoyer le code dans ${left} s` : 'Renvoyer le code'}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 16, alignSelf: 'center' },
  content: { minHeight: 48 },
});
