import { useRef, useState } from 'react';
import { StyleSheet, Text, type TextInput, View } from 'react-native';
import { ApiException } from '../api';
import { useServices } from '../state/services';
import { C, T } from '../theme';
import { AuthScaffold, BusyButton, ErrorText } from '../widgets/auth';
import { OutlinedButton, TextButton } from '../widgets/controls';
import { EmailField } from '../widgets/email-field';
import { useOneFlight } from '../widgets/one-flight';
import { PasswordField } from '../widgets/password-field';
import { useMounted } from '../widgets/use-mounted';
import { openPage } from './shell/routes';

const openForgot = () => openPage('Forgot');
const openRegister = () => openPage('Register');

export function LoginScreen() {
  const { auth } = useServices();
  const mounted = useMounted();
  const flight = useOneFlight();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const passwordRef = useRef<TextInput>(null);

  const _submit = async () => {
    const e = email.trim();
    if (e === '' || password === '') {
      setError('Enter your email and password.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await auth.login(e, password);
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      if (mounted()) setError(err.message);
    } finally {
      if (mounted()) setBusy(false);
    }
  };
  const submit = () => flight.run(_submit);

  return (
    <AuthScaffold
      title="Kestrova"
      subtitle="Live strategy signals with a fully open track record"
      back={false}
    >
      <EmailField
        value={email}
        onChangeText={setEmail}
        onSubmitEditing={() => passwordRef.current?.focus()}
        testID="login-email"
      />
      <View style={styles.gap} />
      <PasswordField
        ref={passwordRef}
        label="Password"
        value={password}
        onChangeText={setPassword}
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="done"
        onSubmitEditing={() => void submit()}
        testID="login-password"
      />
      <View style={styles.forgot}>
        <TextButton label="Forgot password?" onPress={openForgot} />
      </View>
      <ErrorText message={error} />
      <BusyButton busy={busy} label="Log in" onPress={() => void submit()} />
      <View style={styles.gap} />
      <OutlinedButton label="Create a free account" onPress={openRegister} height={50} />
      <Text style={styles.note}>You only need to log in once on this phone.</Text>
    </AuthScaffold>
  );
}

const styles = StyleSheet.create({
  gap: { height: 12 },
  forgot: { alignItems: 'flex-end', marginTop: 4 },
  note: { ...T.body(12, { color: C.textDim }), textAlign: 'center', marginTop: 18 },
});
