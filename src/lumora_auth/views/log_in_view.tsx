import { Box, Button } from '@mui/material';
import { LumButton } from '../../lumora_views/lum_button';
import { useCubitState } from '../../platform/use_cubit';
import type { AuthViewCubit } from '../auth_view_cubit';
import { AuthLoadingState, LogInErrorState, logInErrorText } from '../auth_view_state';
import { emailValidator, enteredPasswordValidator } from '../validators';
import { ErrorLine } from './error_line';
import { AuthForm } from './auth_form';
import { FormTextField } from './form_text_field';
import { PrivacyPolicyNotice } from './privacy_policy_notice';
import { useValidatedForm } from './use_validated_field';

export interface LogInViewProps {
  cubit: AuthViewCubit;
  /** Called with the e-mail field's current text, unchecked. */
  onForgotPassword: (email: string) => void;
  onPrivacyPolicy: () => void;
}

export function LogInView({ cubit, onForgotPassword, onPrivacyPolicy }: LogInViewProps) {
  const state = useCubitState(cubit);
  const { fields, submit } = useValidatedForm({ email: '', password: '' }, (values) => ({
    email: emailValidator(values.email),
    password: enteredPasswordValidator(values.password),
  }));
  const onSubmit = () => {
    if (state instanceof AuthLoadingState) return;
    const values = submit();
    if (values) void cubit.logIn(values.email, values.password);
  };
  return (
    <AuthForm label="Log in" onSubmit={onSubmit}>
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
        autoComplete="current-password"
        field={fields.password}
        enterKeyHint="done"
        onDone={onSubmit}
      />
      <ErrorLine text={state instanceof LogInErrorState ? logInErrorText(state) : null} />
      <Box sx={{ height: 16 }} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          variant="text"
          onClick={() => onForgotPassword(fields.email.value)}
          sx={{ fontWeight: 700, textTransform: 'none' }}
        >
          Forgot password?
        </Button>
      </Box>
      <Box sx={{ flex: 1, minHeight: 16 }} />
      <PrivacyPolicyNotice actionText={'clicking "Log in"'} onPrivacyPolicy={onPrivacyPolicy} />
      <Box sx={{ height: 16 }} />
      <LumButton label="Log in" onPressed={onSubmit} />
    </AuthForm>
  );
}
