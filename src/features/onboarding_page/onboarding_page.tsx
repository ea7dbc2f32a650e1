import { Box, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { LumButton } from '../../lumora_views/lum_button';
import { LumFlatButton } from '../../lumora_views/lum_flat_button';
import { useRead } from '../../platform/registry_context';
import { OnboardingCubit } from './onboarding_cubit';
import { onboardingSteps } from './onboarding_steps';
import { PageIndicator } from './page_indicator';
import { usePageController } from './use_page_controller';

const SLIDE_MS = 400;
const FADE_MS = 400;

/** The page of the stack named "/onboarding"; the stack refuses back on it. */
export function OnboardingPage() {
  return <OnboardingPageContent />;
}

export function OnboardingPageContent() {
  const cubit = useRead(OnboardingCubit);
  // a failed write leaves the introduction on screen and reaches the uncaught-error hook
  return <OnboardingSteps onFinish={() => void cubit.setShowOnboarding()} />;
}

/** The three steps with their buttons; "Skip" and "Next" on the last step call `onFinish`. */
export function OnboardingSteps({ onFinish }: { onFinish: () => void }) {
  const controller = usePageController(SLIDE_MS);
  const step = controller.page;
  const isLast = step >= onboardingSteps.length - 1;

  const next = () => {
    if (isLast) onFinish();
    else controller.animateTo(step + 1);
  };

  return (
    <Box
      component="main"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        minHeight: '100dvh',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        bgcolor: 'background.default',
      }}
    >
      <Box sx={{ height: 20 }} />
      <PageIndicator count={onboardingSteps.length} position={controller.position} />
      <Box sx={{ flex: 1 }} />
      <Box sx={{ width: '100%', aspectRatio: '1.4', overflow: 'hidden' }}>
        <Box
          sx={{
            display: 'flex',
            height: '100%',
            transform: `translateX(${-controller.position * 100}%)`,
          }}
        >
          {onboardingSteps.map((s, i) => (
            <Box
              key={s.image}
              component="img"
              src={`${import.meta.env.BASE_URL}${s.image}`}
              alt=""
              aria-hidden={i !== step}
              draggable={false}
              sx={{ flex: '0 0 100%', width: '100%', height: '100%', objectFit: 'contain' }}
            />
          ))}
        </Box>
      </Box>
      <Box sx={{ height: 32 }} />
      <FadeThroughText text={onboardingSteps[step]?.text ?? ''} />
      <Box sx={{ height: 32 }} />
      <Box sx={{ flex: 1 }} />
      <Box sx={{ display: 'flex', gap: '20px', px: '20px', alignItems: 'center' }}>
        <Box sx={{ flex: '0 0 auto' }}>
          <LumFlatButton label="Skip" onPressed={onFinish} />
        </Box>
        <Box sx={{ flex: 1 }}>
          <LumButton label="Next" onPressed={next} />
        </Box>
      </Box>
      <Box sx={{ height: 20 }} />
    </Box>
  );
}

/** The old text fades out, then the new one fades in. */
function FadeThroughText({ text }: { text: string }) {
  const [shown, setShown] = useState(text);
  // A new text hides the old one at once; it shows again once it is the new one.
  const visible = text === shown;
  useEffect(() => {
    if (text === shown) return undefined;
    const timer = setTimeout(() => setShown(text), FADE_MS / 2);
    return () => clearTimeout(timer);
  }, [text, shown]);
  return (
    <Typography
      variant="h6"
      component="h1"
      align="center"
      aria-live="polite"
      sx={{
        px: 4,
        opacity: visible ? 1 : 0,
        transition: `opacity ${FADE_MS / 2}ms ease-in-out`,
        minHeight: '4em',
      }}
    >
      {shown}
    </Typography>
  );
}
