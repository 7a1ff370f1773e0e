import { useRef, useState } from 'react';
import { Image, StyleSheet, TextInput } from 'react-native';

import { showMessage } from '../ui/message_bar';
import { AuthProvider } from '../providers/auth_provider';
import { useRead } from '../providers/provider_scope';
import { AuthField, AuthHeading, AuthPage, AuthPrompt, TextLink } from '../ui/auth_card';
import { GradientButton } from '../ui/gradient_button';
import type { ScreenProps } from './routes';
import { useSubmitOnce } from './use_submit_once';
import { radii, spacing } from '../ui/theme';

const logo = require('../../assets/images/logo.jpg');

/** Signs a user in with e-mail address and password, then returns to the page that opened it. */
export function LoginScreen({ navigation }: ScreenProps<'Login'>) {
  const auth = useRead(AuthProvider);
  const { isLoading, isMounted, submitOnce } = useSubmitOnce();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const passwordField = useRef<TextInput>(null);

  const _login = () =>
    submitOnce(async () => {
      try {
        await auth.login(email.trim(), password.trim());
        if (isMounted()) navigation.goBack();
      } catch {
        // Every failure reads the same: a wrong password, a server error or no connection.
        if (isMounted()) showMessage('Login failed. Please check credentials.');
      }
    });

  return (
    <AuthPage onBack={() => navigation.goBack()}>
      <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors accessible={false} />
      <AuthHeading title="Welcome Back" subtitle="Login to book your tickets" />
      <AuthField
        hint="Email"
        icon="mail-outline"
        keyboard="email"
        autoComplete="email"
        value={email}
        onChangeText={setEmail}
        returnKeyType="next"
        onSubmitEditing={() => passwordField.current?.focus()}
      />
      <AuthField
        inputRef={passwordField}
        hint="Password"
        icon="lock-outline"
        secure
        autoComplete="current-password"
        value={password}
        onChangeText={setPassword}
        returnKeyType="go"
        onSubmitEditing={() => void _login()}
      />
      <GradientButton label="Login" loading={isLoading} onPress={() => void _login()} style={styles.button} />
      <AuthPrompt question="Don't have an account?" link="Sign Up" onPress={() => navigation.replace('Register')} />
      <TextLink label="Back to Home Page" muted onPress={() => navigation.popToTop()} />
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  logo: { height: 60, width: 60, borderRadius: radii.md, alignSelf: 'center', marginBottom: spacing.xs },
  button: { marginTop: spacing.sm },
});
