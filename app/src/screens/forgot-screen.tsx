import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ApiException } from '../api';
import { showBanner } from '../state/banner';
import { useServices } from '../state/services';
import { AuthScaffold, BusyButton, ErrorText } from '../widgets/auth';
import { TextField } from '../widgets/controls';
import { EmailField } from '../widgets/email-field';
import { useOneFlight } from '../widgets/one-flight';
import { useMounted } from '../widgets/use-mounted';
import type { RootStack } from './shell/routes';

/** A new password with an e-mailed code, in two stages; the user then logs in as usual. */
export function ForgotScreen() {
  const { api } = useServices();
  const nav = useNavigation<NativeStackNavigationProp<RootStack>>();
  const mounted = useMounted();
  const flight = useOneFlight();
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Input checks throw ApiException inside `request`, so a local refusal reaches the error line by
  // the same path as one from the service.
  const _run = (request: () => Promise<void>) =>
    flight.run(async () => {
      setBusy(true);
      setError(null);
      try {
        await request();
      } catch (err) {
        // Anything but an ApiException is passed on instead of being shown; `finally` still clears
        // the busy state first.
        if (!(err instanceof ApiException)) throw err;
        if (mounted()) setError(err.message);
      } finally {
        if (mounted()) setBusy(false);
      }
    });

  const _send = () =>
    _run(async () => {
      const e = email.trim();
      if (!e.includes('@')) throw new ApiException('Enter a valid email address.');
      await api.forgotPassword(e);
      // Reached only if the request did not throw; from here the e-mail field is locked.
      if (mounted()) setCodeSent(true);
    });

  const _reset = () =>
    _run(async () => {
      // Counts the password untrimmed, blanks included: 7 characters are refused and 8 pass. An
      // empty code is not checked here and goes to the service.
      if (password.length < 8) throw new ApiException('Password must be at least 8 characters.');
      await api.resetPassword(email.trim(), code.trim(), password);
      // If the user has already left, `goBack` would act on whichever page is open now, so this
      // stops first.
      if (!mounted()) return;
      nav.goBack();
      showBanner('Password changed', 'Log in with your new password.');
    });

  return (
    <AuthScaffold
      title="Reset password"
      subtitle={
        codeSent
          ? 'If that email is registered, a code is on its way.'
          : 'We will email you a code to set a new password.'
      }
      back
      onBack={() => nav.goBack()}
    >
      <EmailField value={email} onChangeText={setEmail} editable={!codeSent} testID="forgot-email" />
      {codeSent && (
        <>
          <View style={styles.gap} />
          <TextField
            label="Code from email"
            value={code}
            onChangeText={setCode}
            keyboardType="number-pad"
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            maxLength={6}
            testID="forgot-code"
          />
          <View style={styles.gap} />
          <TextField
            label="New password (8+ characters)"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoComplete="new-password"
            textContentType="newPassword"
            testID="forgot-password"
          />
        </>
      )}
      <ErrorText message={error} />
      <BusyButton
        busy={busy}
        label={codeSent ? 'Set new password' : 'Send code'}
        onPress={() => void (codeSent ? _reset() : _send())}
      />
    </AuthScaffold>
  );
}

const styles = StyleSheet.create({
  gap: { height: 12 },
});
