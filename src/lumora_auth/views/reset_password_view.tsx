import { Box, Typography } from '@mui/material';
import { useContext, type ReactNode } from 'react';
import { LoadingOverlay } from '../../lumora_views/loading_overlay';
import { LumButton } from '../../lumora_views/lum_button';
import { ScrollableFillDisplay } from '../../lumora_views/scrollable_fill_display';
import { AppNavigatorContext } from '../../platform/app_navigator';
import { useCubitState } from '../../platform/use_cubit';
import type { ResetPasswordCubit } from '../reset_password_cubit';
import {
  EmailSentState,
  ErrorState,
  ResetPasswordLoadingState,
  resetPasswordErrorText,
} from '../reset_password_state';
import { emailValidator } from '../validators';
import { ErrorLine } from './error_line';
import { FormTextField } from './form_text_field';
import { PrivacyPolicyNotice } from './privacy_policy_notice';
import { useValidatedForm } from './use_validated_field';

export interface ResetPasswordViewProps {
  cubit: ResetPasswordCubit;
  logo: ReactNode;
  /** Pre-fills the field once, when the view is first shown. */
  email: string;
  onPrivacyPolicy: () => void;
}

export function ResetPasswordView({ cubit, logo, email, onPrivacyPolicy }: ResetPasswordViewProps) {
  const state = useCubitState(cubit);
  const navigator = useContext(AppNavigatorContext);
  return (
    <LoadingOverlay loading={state instanceof ResetPasswordLoadingState}>
      <ScrollableFillDisplay>
        <Box component="main" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', flex: 1 }}>
          <Box sx={{ height: 32 }} />
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>{logo}</Box>
          <Box sx={{ height: 32 }} />
          <Typography variant="h5" component="h1" color="primary" align="center">
            Reset password
          </Typography>
          <Box sx={{ height: 16 }} />
          <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, p: 2.5 }}>
            {state instanceof EmailSentState ? (
              <>
                <Typography align="center" role="status">
                  Check your email for a link to reset your password. Check your spam folder if it doesn’t
                  appear in your inbox.
                </Typography>
                <Box sx={{ flex: 1, minHeight: 16 }} />
                <LumButton label="Return to log in" onPressed={() => navigator?.pop()} />
              </>
            ) : (
              <ResetPasswordForm
                cubit={cubit}
                email={email}
                error={state instanceof ErrorState ? resetPasswordErrorText(state) : null}
                loading={state instanceof ResetPasswordLoadingState}
                onPrivacyPolicy={onPrivacyPolicy}
              />
            )}
          </Box>
        </Box>
      </ScrollableFillDisplay>
    </LoadingOverlay>
  );
}

function ResetPasswordForm(props: {
  cubit: ResetPasswordCubit;
  email: string;
  error: string | null;
  loading: boolean;
  onPrivacyPolicy: () => void;
}) {
  const { cubit, email, error, loading, onPrivacyPolicy } = props;
  const { fields, submit } = useValidatedForm({ email }, (values) => ({
    email: emailValidator(values.email),
  }));
  const onSubmit = () => {
    if (loading) return;
    const values = submit();
    if (values) void cubit.resetPassword(values.email);
  };
  return (
    <Box
      component="form"
      noValidate
      aria-label="Reset password"
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
      sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}
    >
      <FormTextField
        label="Email"
        type="email"
        autoComplete="email"
        field={fields.email}
        enterKeyHint="go"
        onDone={onSubmit}
      />
      <ErrorLine text={error} />
      <Box sx={{ flex: 1, minHeight: 16 }} />
      <PrivacyPolicyNotice actionText={'clicking "Reset password"'} onPrivacyPolicy={onPrivacyPolicy} />
      <Box sx={{ height: 16 }} />
      <LumButton label="Reset password" onPressed={onSubmit} />
    </Box>
  );
}
