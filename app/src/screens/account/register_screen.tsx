import { useRef, useState } from 'react';
import { StyleSheet, Text, type TextInputInstance } from 'react-native';

import { showMessage } from '../../ui/message_bar';
import { AuthProvider } from '../../providers/auth_provider';
import { useRead } from '../../providers/provider_scope';
import { plainFailure } from '../../services/plain_failure';
import { RequestFailure } from '../../services/request_failure';
import { AuthField, AuthHeading, AuthPage, AuthPrompt, TextLink } from './auth_card';
import { GradientButton } from '../../ui/gradient_button';
import type { ScreenProps } from '../routes';
import { useSubmitOnce } from './use_submit_once';
import { colors, font, fontSizes, spacing } from '../../ui/theme';

type FieldName = 'name' | 'email' | 'phone' | 'password';
type FieldErrors = Partial<Record<FieldName, string>>;
const FIELDS: readonly FieldName[] = ['name', 'email', 'phone', 'password'];

/** The text behind "Registration failed: ": the server's message, else what went wrong in plain words. */
function registerFailure(error: unknown): string {
  return error instanceof RequestFailure && error.kind === 'refused' ? error.message : plainFailure(error);
}

/** The server's messages for each of the form's fields. */
function fieldErrorsOf(error: unknown): FieldErrors {
  const errors: FieldErrors = {};
  if (!(error instanceof RequestFailure) || error.problem.kind !== 'refused') return errors;
  for (const field of FIELDS) {
    const texts = error.problem.fieldMessages[field];
    if (texts && texts.length > 0) errors[field] = texts.join('\n');
  }
  return errors;
}

/** The server's message for one field, under it. */
function FieldError({ text }: { text: string | undefined }) {
  if (!text) return null;
  return (
    <Text accessibilityLiveRegion="polite" style={styles.fieldError}>
      {text}
    </Text>
  );
}

/** Creates an account, which signs the new user in, then returns to the page that opened sign-in. */
export function RegisterScreen({ navigation }: ScreenProps<'Register'>) {
  const auth = useRead(AuthProvider);
  const { isLoading, isMounted, submitOnce } = useSubmitOnce();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const emailField = useRef<TextInputInstance>(null);
  const phoneField = useRef<TextInputInstance>(null);
  const passwordField = useRef<TextInputInstance>(null);
  // Kept until the user changes that field.
  const [_fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const edit = (field: FieldName, set: (text: string) => void) => (text: string) => {
    set(text);
    setFieldErrors((errors) => (errors[field] === undefined ? errors : { ...errors, [field]: undefined }));
  };

  const _register = () =>
    submitOnce(async () => {
      try {
        await auth.register(name.trim(), email.trim(), phone.trim(), password.trim());
        if (isMounted()) navigation.goBack();
      } catch (error) {
        if (!isMounted()) return;
        setFieldErrors(fieldErrorsOf(error));
        showMessage(`Registration failed: ${registerFailure(error)}`);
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
        onChangeText={edit('name', setName)}
        returnKeyType="next"
        onSubmitEditing={() => emailField.current?.focus()}
      />
      <FieldError text={_fieldErrors.name} />
      <AuthField
        inputRef={emailField}
        hint="Email"
        icon="mail-outline"
        keyboard="email"
        autoComplete="email"
        value={email}
        onChangeText={edit('email', setEmail)}
        returnKeyType="next"
        onSubmitEditing={() => phoneField.current?.focus()}
      />
      <FieldError text={_fieldErrors.email} />
      <AuthField
        inputRef={phoneField}
        hint="Phone Number"
        icon="phone"
        keyboard="phone"
        autoComplete="tel"
        value={phone}
        onChangeText={edit('phone', setPhone)}
        returnKeyType="next"
        onSubmitEditing={() => passwordField.current?.focus()}
      />
      <FieldError text={_fieldErrors.phone} />
      <AuthField
        inputRef={passwordField}
        hint="Password"
        icon="lock-outline"
        secure
        autoComplete="new-password"
        value={password}
        onChangeText={edit('password', setPassword)}
        returnKeyType="go"
        onSubmitEditing={() => void _register()}
      />
      <FieldError text={_fieldErrors.password} />
      <GradientButton label="Sign Up" loading={isLoading} onPress={() => void _register()} style={styles.button} />
      <AuthPrompt question="Already have an account?" link="Login" onPress={() => navigation.replace('Login')} />
      <TextLink label="Back to Home Page" muted onPress={() => navigation.popToTop()} />
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: spacing.sm },
  fieldError: { ...font(500), color: colors.danger, fontSize: fontSizes.md, marginTop: -spacing.sm },
});
