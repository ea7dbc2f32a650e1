import { ButtonBase, Typography } from '@mui/material';

export interface PrivacyPolicyNoticeProps {
  /** The words after "By", e.g. `clicking "Sign up"`. */
  actionText: string;
  onPrivacyPolicy: () => void;
}

/** One centred sentence; tapping anywhere on it opens the privacy policy. */
export function PrivacyPolicyNotice({ actionText, onPrivacyPolicy }: PrivacyPolicyNoticeProps) {
  return (
    <ButtonBase
      onClick={onPrivacyPolicy}
      sx={{ display: 'block', width: '100%', borderRadius: 1, py: 0.5 }}
      focusRipple
    >
      <Typography variant="body2" align="center" component="span" sx={{ display: 'block' }}>
        By {actionText}, you agree to our{' '}
        <Typography component="span" variant="body2" sx={{ fontWeight: 700 }}>
          privacy policy
        </Typography>
        .
      </Typography>
    </ButtonBase>
  );
}
