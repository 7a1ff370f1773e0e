import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { clearMessage, showMessage } from '../../ui/message_bar';
import { AuthProvider } from '../../providers/auth_provider';
import { useRead } from '../../providers/provider_scope';
import { plainFailure } from '../../services/plain_failure';
import { RequestFailure } from '../../services/request_failure';
import { ACCOUNT_ROAD, AuthField, AuthHeading, AuthPage, AuthPrompt, TextLink } from './auth_card';
import { GradientButton } from '../../ui/gradient_button';
import type { ScreenProps } from '../routes';
import { useSubmitOnce } from './use_submit_once';
import { spacing } from '../../ui/theme';
import { useFieldErrors } from '../../ui/field_errors';

const FIELDS = ['name', 'email', 'phone', 'password'] as const;
type FieldName = (typeof FIELDS)[number];

/** The text behind "Registration failed: ": the server's message, else what went wrong in plain words. */
function registerFailure(error: unknown): string {
  return error instanceof RequestFailure && error.kind === 'refused' ? error.message : plainFailure(error);
}

/** Creates an account, which signs the new user in, then returns to the page that opened sign-in. */
export function RegisterScreen({ navigation }: ScreenProps<'Register'>) {
  const auth = useRead(AuthProvider);
  const { isLoading, isMounted, submitOnce } = useSubmitOnce();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const fieldErrors = useFieldErrors(FIELDS);
  const { refs } = fieldErrors;
  const edit = (field: FieldName, set: (text: string) => void) => (text: string) => {
    set(text);
    fieldErrors.edited(field);
  };

  const _register = () =>
    submitOnce(async () => {
      try {
        await auth.register(name.trim(), email.trim(), phone.trim(), password.trim());
        clearMessage(ACCOUNT_ROAD);
        if (isMounted()) navigation.goBack();
      } catch (error) {
        if (!isMounted()) return;
        showMessage(`Registration failed: ${registerFailure(error)}`, 'default', ACCOUNT_ROAD);
        fieldErrors.show(error);
      }
    });

  return (
    <AuthPage onBack={() => navigation.goBack()}>
      <AuthHeading title="Create Account" subtitle="Sign up to get started" />
      <AuthField
        inputRef={refs.name}
        hint="Full Name"
        icon="person-outline"
        autoComplete="name"
        value={name}
        onChangeText={edit('name', setName)}
        returnKeyType="next"
        onSubmitEditing={() => refs.email.current?.focus()}
        error={fieldErrors.errors.name}
      />
      <AuthField
        inputRef={refs.email}
        hint="Email"
        icon="mail-outline"
        keyboard="email"
        autoComplete="email"
        value={email}
        onChangeText={edit('email', setEmail)}
        returnKeyType="next"
        onSubmitEditing={() => refs.phone.current?.focus()}
        error={fieldErrors.errors.email}
      />
      <AuthField
        inputRef={refs.phone}
        hint="Phone Number"
        icon="phone"
        keyboard="phone"
        autoComplete="tel"
        value={phone}
        onChangeText={edit('phone', setPhone)}
        returnKeyType="next"
        onSubmitEditing={() => refs.password.current?.focus()}
        error={fieldErrors.errors.phone}
      />
      <AuthField
        inputRef={refs.password}
        hint="Password"
        icon="lock-outline"
        secure
        autoComplete="new-password"
        value={password}
        onChangeText={edit('password', setPassword)}
        returnKeyType="go"
        onSubmitEditing={() => void _register()}
        error={fieldErrors.errors.password}
      />
      <GradientButton label="Sign Up" loading={isLoading} onPress={() => void _register()} style={styles.button} />
      <AuthPrompt question="Already have an account?" link="Login" onPress={() => navigation.replace('Login')} />
      <TextLink label="Back to Home Page" muted onPress={() => navigation.popToTop()} />
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: spacing.sm },
});
