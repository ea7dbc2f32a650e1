/**
 * The first screen, drawn at build time into index.html so that a first visit shows the
 * introduction before any of the app's code has arrived. The app's own views are rendered in both
 * themes; the page's start script shows the one of the system's theme, and nothing once the
 * introduction was finished (a returning user then sees the bare page colour until the app
 * draws). React replaces all of it with the live page in its first commit.
 */
import { ThemeProvider } from '@mui/material/styles';
import Box from '@mui/material/Box';
import { renderToString } from 'react-dom/server';
import { SHOW_ONBOARDING } from './common/app_shared_preferences';
import { OnboardingSteps } from './features/onboarding_page/onboarding_page';
import { pageStackEntryLayout } from './page_stack_entry';
import { storedPreference } from './platform/preferences';
import type { Brightness } from './resources/app_colors';
import { AppTheme } from './resources/app_theme';
import { renderFirstFrame } from './first_frame_view';

const FIRST_VISIT_CLASS = 'first-visit';

/** The preference as stored once the introduction was finished. */
const introductionDone = storedPreference(SHOW_ONBOARDING, false);

export interface FirstScreen {
  /** Goes into the app's root element. */
  readonly body: string;
  /** Goes after the root element: the parts of the small start path, one template per theme. */
  readonly frames: string;
  /** Goes into the page head: the page colours and the choice of screen. */
  readonly style: string;
  /** A script expression, true while the introduction is still to be shown. */
  readonly firstVisit: string;
  /** The class that the start script puts on <html> on a first visit; it shows the screen. */
  readonly firstVisitClass: string;
}

const noop = () => undefined;

function screenOf(brightness: Brightness): string {
  return renderToString(
    <ThemeProvider theme={AppTheme.from(brightness)}>
      <Box sx={pageStackEntryLayout}>
        <OnboardingSteps onFinish={noop} />
      </Box>
    </ThemeProvider>,
  );
}

export function renderFirstScreen(): FirstScreen {
  const light = AppTheme.from('light').palette;
  const dark = AppTheme.from('dark').palette;
  // Not usable until the app runs: hidden from assistive technology and from taps and focus.
  const wrap = (brightness: Brightness) =>
    `<div class="first-screen first-screen-${brightness}" aria-hidden="true" inert>${screenOf(brightness)}</div>`;
  // The page itself as the app's baseline styles leave it, so nothing moves when the app takes over.
  const style = [
    `html{-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale;box-sizing:border-box;-webkit-text-size-adjust:100%;color-scheme:light}`,
    `*,*::before,*::after{box-sizing:inherit}`,
    `body{margin:0;background-color:${light.background.default};color:${light.text.primary}}`,
    `.first-screen{display:none}`,
    `.${FIRST_VISIT_CLASS} .first-screen-light{display:block}`,
    `@media (prefers-color-scheme: dark){html{color-scheme:dark}body{background-color:${dark.background.default};color:${dark.text.primary}}` +
      `.${FIRST_VISIT_CLASS} .first-screen-light{display:none}.${FIRST_VISIT_CLASS} .first-screen-dark{display:block}}`,
  ].join('');
  const firstVisit = `localStorage.getItem(${JSON.stringify(introductionDone.key)})!==${JSON.stringify(introductionDone.text)}`;
  const frames = (['light', 'dark'] as const)
    .map((brightness) => {
      const { html, ...frame } = renderFirstFrame(brightness);
      return `<template id="first-frame-${brightness}" data-frame="${attribute(JSON.stringify(frame))}">${html}</template>`;
    })
    .join('');
  return { body: wrap('light') + wrap('dark'), frames, style, firstVisit, firstVisitClass: FIRST_VISIT_CLASS };
}

function attribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}
