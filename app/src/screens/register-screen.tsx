import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { ApiException } from '../api';
import { NO_FOCUS_RING } from '../platform/web-styles';
import { useServices } from '../state/services';
import { C, T } from '../theme';
import { AuthScaffold, BusyButton, ErrorText } from '../widgets/auth';
import { TextButton } from '../widgets/controls';
import { EmailField } from '../widgets/email-field';
import { useOneFlight } from '../widgets/one-flight';
import { PasswordField } from '../widgets/password-field';
import { useMounted } from '../widgets/use-mounted';
import {
  COOLDOWN_S,
  cooldownLeft,
  forgetPendingSignUp,
  pendingSignUp,
  rememberPendingSignUp,
} from './account/pending-sign-up';
import { popToRoot, type RootStack } from './shell/routes';

/** Sign-up in two steps: address and password, then the code the service e-mails. */
export function RegisterScreen() {
  const { api, auth } = useServices();
  const nav = useNavigation<NativeStackNavigationProp<RootStack>>();
  const mounted = useMounted();
  // Sending, resending and verifying share it: the screen runs one request at a time.
  const flight = useOneFlight();
  // A reload of the page on the code step comes back to it, for the address the code went to.
  const [restored] = useState(() => pendingSignUp(Date.now()));
  const [email, setEmail] = useState(restored?.email ?? '');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(restored !== null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [cooldown, setCooldown] = useState(0);
  const [codeFocused, setCodeFocused] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const passwordRef = useRef<TextInput>(null);

  const stopCooldown = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => stopCooldown, [stopCooldown]);
  // Leaving the screen ends the sign-up on this side; only a reload, which leaves nothing, keeps it.
  useEffect(() => forgetPendingSignUp, []);

  const _startCooldown = useCallback(
    (from = COOLDOWN_S) => {
      stopCooldown();
      let left = from;
      setCooldown(left);
      if (left <= 0) return;
      timer.current = setInterval(() => {
        if (!mounted()) {
          stopCooldown();
          return;
        }
        left -= 1;
        setCooldown(left);
        if (left <= 0) stopCooldown();
      }, 1000);
    },
    [stopCooldown, mounted],
  );
  // The service counts the wait from the send, so a restored step counts from there too.
  useEffect(() => {
    if (restored) _startCooldown(cooldownLeft(restored.sentAt, Date.now()));
  }, [restored, _startCooldown]);

  const _sendOtp = () => flight.run(_send);
  // After a reload the password is gone (it is never kept): a new code needs it typed again.
  const _resend = () => {
    if (password === '') _useDifferentEmail();
    else void _sendOtp();
  };
  const _useDifferentEmail = () => {
    forgetPendingSignUp();
    setCodeSent(false);
    setError(null);
  };
  const _send = async () => {
    const e = email.trim();
    if (!e.includes('@') || !e.includes('.')) {
      setError('Enter a valid email address.');
      return;
    }
    if (password.length < 8) {
      setError('Password must be at least 8 characters.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await api.register(e, password);
      if (mounted()) {
        rememberPendingSignUp({ email: e, sentAt: Date.now() });
        setCodeSent(true);
        _startCooldown();
      }
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      if (mounted()) setError(err.message);
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const _verify = () => flight.run(_check);
  const _check = async () => {
    const c = code.trim();
    if (c.length <= 3) {
      setError('Enter the code from your email.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await auth.completeRegistration(c);
      // The root now shows the home shell; every page above it goes.
      if (mounted()) popToRoot();
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      if (mounted()) setError(err.message);
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const back = () => nav.goBack();

  if (!codeSent) {
    return (
      <AuthScaffold title="Create account" subtitle="" back onBack={back}>
        <EmailField
          value={email}
          onChangeText={setEmail}
          onSubmitEditing={() => passwordRef.current?.focus()}
          testID="register-email"
        />
        <View style={styles.gap} />
        <PasswordField
          ref={passwordRef}
          label="Password (8+ characters)"
          value={password}
          onChangeText={setPassword}
          autoComplete="new-password"
          textContentType="newPassword"
          returnKeyType="done"
          onSubmitEditing={() => void _sendOtp()}
          testID="register-password"
        />
        <ErrorText message={error} />
        <BusyButton busy={busy} label="Send verification code" onPress={() => void _sendOtp()} />
        <Text style={styles.note}>
          By continuing you agree that signals are educational and not investment advice.
        </Text>
      </AuthScaffold>
    );
  }

  const canResend = cooldown <= 0 && !busy;
  return (
    <AuthScaffold
      title="Check your email"
      subtitle={`We sent a verification code to\n${email.trim()}`}
      back
      onBack={back}
    >
      <TextInput
        value={code}
        onChangeText={setCode}
        autoFocus
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={6}
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        returnKeyType="done"
        onSubmitEditing={() => void _verify()}
        onFocus={() => setCodeFocused(true)}
        onBlur={() => setCodeFocused(false)}
        placeholder="••••••"
        placeholderTextColor={C.textFaint}
        selectionColor={C.gold}
        cursorColor={C.gold}
        accessibilityLabel="Verification code"
        testID="register-code"
        style={[styles.code, { borderColor: codeFocused ? C.gold : C.line }]}
      />
      <ErrorText message={error} />
      <BusyButton busy={busy} label="Verify and continue" onPress={() => void _verify()} />
      <View style={styles.gap} />
      <TextButton
        label={cooldown <= 0 ? 'Resend code' : `Resend code in ${cooldown}s`}
        onPress={_resend}
        disabled={!canResend}
        testID="register-resend"
      />
      <TextButton
        label="Use a different email"
        onPress={_useDifferentEmail}
        disabled={busy}
        testID="register-different-email"
      />
    </AuthScaffold>
  );
}

const styles = StyleSheet.create({
  gap: { height: 12 },
  note: { ...T.body(12, { color: C.textDim }), textAlign: 'center', marginTop: 18 },
  code: {
    ...T.body(26, { w: 700 }),
    letterSpacing: 10,
    textAlign: 'center',
    backgroundColor: C.raised,
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 14,
    paddingHorizontal: 12,
    ...NO_FOCUS_RING,
  },
});
