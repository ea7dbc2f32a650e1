import { Box } from '@mui/material';
import { LumButton } from '../../lumora_views/lum_button';
import { useCubitState } from '../../platform/use_cubit';
import type { AuthViewCubit } from '../auth_view_cubit';
import { AuthLoadingState, SignUpErrorState, signUpErrorText } from '../auth_view_state';
import { emailValidator, passwordRepeatValidator, passwordValidator } from '../validators';
import { ErrorLine } from './error_line';
import { AuthForm } from './auth_form';
import { FormTextField } from './form_text_field';
import { PrivacyPolicyNotice } from './privacy_policy_notice';
import { useValidatedForm } from './use_validated_field';

export interface SignUpViewProps {
  cubit: AuthViewCubit;
  onPrivacyPolicy: () => void;
}

export function SignUpView({ cubit, onPrivacyPolicy }: SignUpViewProps) {
  const state = useCubitState(cubit);
  const { fields, submit } = useValidatedForm({ email: '', password: '', repeat: '' }, (values) => ({
    email: emailValidator(values.email),
    password: passwordValidator(values.password),
    repeat: passwordRepeatValidator(values.repeat, values.password),
  }));
  const onSubmit = () => {
    if (state instanceof AuthLoadingState) return;
    const values = submit();
    if (values) void cubit.signUp(values.email, values.password);
  };
  return (
    <AuthForm label="Sign up" onSubmit={onSubmit}>
      <FormTextField
        label="Email"
        type="email"
        autoComplete="email"
        field={fields.email}
        enterKeyHint="next"
        onDone={() => fields.password.inputRef.current?.focus()}
      />
      <FormTextField
        label="Password"
        type="password"
        autoComplete="new-password"
        field={fields.password}
        enterKeyHint="next"
        onDone={() => fields.repeat.inputRef.current?.focus()}
      />
      <FormTextField
        label="Repeat password"
        type="password"
        autoComplete="new-password"
        field={fields.repeat}
        enterKeyHint="done"
        onDone={onSubmit}
      />
      <ErrorLine text={state instanceof SignUpErrorState ? signUpErrorText(state) : null} />
      <Box sx={{ flex: 1, minHeight: 16 }} />
      <PrivacyPolicyNotice actionText={'clicking "Sign up"'} onPrivacyPolicy={onPrivacyPolicy} />
      <Box sx={{ height: 16 }} />
      <LumButton label="Sign up" onPressed={onSubmit} />
    </AuthForm>
  );
}
