import { useState } from 'react';
import { Image, StyleSheet } from 'react-native';

import { clearMessage, showMessage } from '../../ui/message_bar';
import { AuthProvider } from '../../providers/auth_provider';
import { useRead } from '../../providers/provider_scope';
import { isUnanswered, plainFailure, throttledFor, waitText } from '../../services/plain_failure';
import { RequestFailure } from '../../services/request_failure';
import { ACCOUNT_ROAD, AuthField, AuthHeading, AuthPage, AuthPrompt, TextLink } from './auth_card';
import { GradientButton } from '../../ui/gradient_button';
import type { ScreenProps } from '../routes';
import { useFieldErrors } from '../../ui/field_errors';
import { useSubmitOnce } from './use_submit_once';
import { radii, spacing } from '../../ui/theme';

const logo = require('../../../assets/images/logo.jpg');

const FIELDS = ['email', 'password'] as const;

/**
 * What a failed sign-in says: the fixed text only when the server refused the credentials; a
 * throttled sign-in says when to try again, and a server that cannot be reached says so.
 */
export function signInFailure(error: unknown): string {
  const throttled = throttledFor(error);
  if (throttled) {
    const wait = throttled.seconds;
    return `Too many sign-in attempts. Please try again ${wait === null ? 'later' : waitText(wait)}.`;
  }
  if (isUnanswered(error)) return `Login failed. ${plainFailure(error)}`;
  if (error instanceof RequestFailure && error.kind === 'refused' && error.status! < 500) {
    return 'Login failed. Please check credentials.';
  }
  return `Login failed: ${plainFailure(error)}`;
}

/** Signs a user in with e-mail address and password, then returns to the page that opened it. */
export function LoginScreen({ navigation }: ScreenProps<'Login'>) {
  const auth = useRead(AuthProvider);
  const { isLoading, isMounted, submitOnce } = useSubmitOnce();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const fieldErrors = useFieldErrors(FIELDS);
  const { refs } = fieldErrors;

  const _login = () =>
    submitOnce(async () => {
      try {
        await auth.login(email.trim(), password.trim());
        clearMessage(ACCOUNT_ROAD);
        if (isMounted()) navigation.goBack();
      } catch (error) {
        if (!isMounted()) return;
        showMessage(signInFailure(error), 'default', ACCOUNT_ROAD);
        fieldErrors.show(error);
      }
    });

  return (
    <AuthPage onBack={() => navigation.goBack()}>
      <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors accessible={false} />
      <AuthHeading title="Welcome Back" subtitle="Login to book your tickets" />
      <AuthField
        inputRef={refs.email}
        hint="Email"
        icon="mail-outline"
        keyboard="email"
        autoComplete="email"
        value={email}
        onChangeText={(text) => {
          setEmail(text);
          fieldErrors.edited('email');
        }}
        returnKeyType="next"
        onSubmitEditing={() => refs.password.current?.focus()}
        error={fieldErrors.errors.email}
      />
      <AuthField
        inputRef={refs.password}
        hint="Password"
        icon="lock-outline"
        secure
        autoComplete="current-password"
        value={password}
        onChangeText={(text) => {
          setPassword(text);
          fieldErrors.edited('password');
        }}
        returnKeyType="go"
        onSubmitEditing={() => void _login()}
        error={fieldErrors.errors.password}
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
