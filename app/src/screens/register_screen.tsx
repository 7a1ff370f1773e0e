import { useRef, useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { showMessage } from '../ui/message_bar';
import { AuthProvider } from '../providers/auth_provider';
import { useRead } from '../providers/provider_scope';
import { failureText } from '../services/http';
import { AuthField, AuthHeading, AuthPage, AuthPrompt, TextLink } from '../ui/auth_card';
import { GradientButton } from '../ui/gradient_button';
import type { ScreenProps } from './routes';
import { useSubmitOnce } from './use_submit_once';
import { spacing } from '../ui/theme';

/** Creates an account, which signs the new user in, then returns to the page that opened sign-in. */
export function RegisterScreen({ navigation }: ScreenProps<'Register'>) {
  const auth = useRead(AuthProvider);
  const { isLoading, isMounted, submitOnce } = useSubmitOnce();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const emailField = useRef<TextInput>(null);
  const phoneField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);

  const _register = () =>
    submitOnce(async () => {
      try {
        await auth.register(name.trim(), email.trim(), phone.trim(), password.trim());
        if (isMounted()) navigation.goBack();
      } catch (error) {
        if (isMounted()) showMessage(`Registration failed: ${failureText(error)}`);
      }
    });

  return (
    <AuthPage onBack={() => navigation.goBack()}>
      <AuthHeading title="Create Account" subtitle="Sign up to get started" />
      <AuthField
        hint="Full Name"
        icon="person-outline"
        autoComplete="name"
        value={name}
        onChangeText={setName}
        returnKeyType="next"
        onSubmitEditing={() => emailField.current?.focus()}
      />
      <AuthField
        inputRef={emailField}
        hint="Email"
        icon="mail-outline"
        keyboard="email"
        autoComplete="email"
        value={email}
        onChangeText={setEmail}
        returnKeyType="next"
        onSubmitEditing={() => phoneField.current?.focus()}
      />
      <AuthField
        inputRef={phoneField}
        hint="Phone Number"
        icon="phone"
        keyboard="phone"
        autoComplete="tel"
        value={phone}
        onChangeText={setPhone}
        returnKeyType="next"
        onSubmitEditing={() => passwordField.current?.focus()}
      />
      <AuthField
        inputRef={passwordField}
        hint="Password"
        icon="lock-outline"
        secure
        autoComplete="new-password"
        value={password}
        onChangeText={setPassword}
        returnKeyType="go"
        onSubmitEditing={() => void _register()}
      />
      <GradientButton label="Sign Up" loading={isLoading} onPress={() => void _register()} style={styles.button} />
      <AuthPrompt question="Already have an account?" link="Login" onPress={() => navigation.replace('Login')} />
      <TextLink label="Back to Home Page" muted onPress={() => navigation.popToTop()} />
    </AuthPage>
  );
}

const styles = StyleSheet.create({ button: { marginTop: spacing.sm } });
