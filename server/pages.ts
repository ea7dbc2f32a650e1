// The few pages the server renders itself: the password reset form, the e-mail confirmation and the privacy policy.

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** No scripts, no outside resources; forms post only back here. */
export const PAGE_SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  // same-origin, not no-referrer: under no-referrer Chromium posts the reset form with `Origin: null`,
  // which the origin check refuses; the token still never leaves this origin in a Referer
  'referrer-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
};

/** A whole page in the server's own look; the Firebase build's hosting files use it too. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} – Hourbook</title>
<style>
  /* the app's own look: its type, its black-and-white primary colour, pill buttons, its logo */
  body { font-family: Roboto, Helvetica, Arial, sans-serif; margin: 0; padding: 32px 20px; color: rgba(0, 0, 0, 0.87); background: #fff; -webkit-font-smoothing: antialiased; }
  main { max-width: 32rem; margin: 0 auto; }
  .logo { display: block; width: 128px; height: 128px; margin: 0 auto 16px; }
  .logo-dark { display: none; }
  h1 { color: #000; font-size: 1.5rem; font-weight: 400; text-align: center; }
  h2 { font-size: 1.25rem; font-weight: 500; }
  label { display: block; margin-top: 16px; font-size: 0.875rem; color: rgba(0, 0, 0, 0.6); }
  input { box-sizing: border-box; width: 100%; padding: 12px; margin-top: 6px; font: inherit; font-size: 1rem; color: inherit; background: transparent; border: 1px solid rgba(0, 0, 0, 0.42); border-radius: 4px; }
  input:focus { outline: 2px solid #000; outline-offset: -2px; }
  button { margin-top: 24px; width: 100%; padding: 10px 16px; font: inherit; font-size: 0.9375rem; font-weight: 500; color: #fff; background: #000; border: 0; border-radius: 9999px; cursor: pointer; }
  button:focus-visible { outline: 2px solid #000; outline-offset: 2px; }
  a { color: inherit; }
  .error { color: #d32f2f; }
  @media (prefers-color-scheme: dark) {
    body { color: #fff; background: #121212; }
    .logo-light { display: none; }
    .logo-dark { display: block; }
    h1 { color: #fff; }
    label { color: rgba(255, 255, 255, 0.7); }
    input { border-color: rgba(255, 255, 255, 0.42); }
    input:focus, button:focus-visible { outline-color: #fff; }
    button { color: #000; background: #fff; }
    .error { color: #f44336; }
  }
</style>
</head>
<body>
<main>
<img class="logo logo-light" src="/images/icon.svg" alt="Hourbook">
<img class="logo logo-dark" src="/images/icon_white.svg" alt="Hourbook">
${body}
</main>
</body>
</html>
`;
}

export function resetFormPage(token: string, fault?: string): string {
  const error = fault ? `<p class="error" role="alert">${escapeHtml(fault)}</p>` : '';
  return page(
    'Reset password',
    `<h1>Reset password</h1>
<p>Choose a new password for your Hourbook account.</p>
${error}
<form method="post" action="/reset-password">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label for="password">New password</label>
  <input id="password" name="password" type="password" autocomplete="new-password" minlength="8" required>
  <label for="confirm">Repeat the new password</label>
  <input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="8" required>
  <button type="submit">Change password</button>
</form>`,
  );
}

export function resetInvalidLinkPage(): string {
  return page(
    'Reset password',
    `<h1>Reset password</h1>
<p class="error" role="alert">This link is invalid, has expired or has already been used.</p>
<p>Ask for a new one with “Forgot password?” on the app's log-in page.</p>`,
  );
}

export function resetDonePage(): string {
  return page(
    'Password changed',
    `<h1>Password changed</h1>
<p>Your password was changed. You can now log in to Hourbook with the new password.</p>
<p><a href="/">Open Hourbook</a></p>`,
  );
}

export function confirmFormPage(token: string): string {
  return page(
    'Confirm e-mail address',
    `<h1>Confirm your e-mail address</h1>
<p>Confirm that this address belongs to your Hourbook account, so that reminders can reach it by e-mail.</p>
<form method="post" action="/confirm-email">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <button type="submit">Confirm e-mail address</button>
</form>`,
  );
}

export function confirmInvalidLinkPage(): string {
  return page(
    'Confirm e-mail address',
    `<h1>Confirm your e-mail address</h1>
<p class="error" role="alert">This link is invalid, has expired or has already been used.</p>
<p>Ask for a new one in Hourbook under Settings, Account.</p>`,
  );
}

export function confirmDonePage(): string {
  return page(
    'E-mail address confirmed',
    `<h1>E-mail address confirmed</h1>
<p>Thank you. Hourbook can now send reminders to this address when no device of yours takes notifications.</p>
<p><a href="/">Open Hourbook</a></p>`,
  );
}

export function privacyPolicyPage(): string {
  return page(
    'Privacy policy',
    `<h1>Privacy policy</h1>
<p>Hourbook is a personal time tracker. This page says what it keeps about you, where, and how to have it removed.</p>
<h2>What is stored</h2>
<ul>
  <li>Your account: your e-mail address and your password, kept only as a salted one-way hash that nobody can read back.</li>
  <li>Your sign-ins: a random session key per signed-in device, kept only as a hash, so that you stay signed in.</li>
  <li>What you enter: your projects with their names, colours and tasks, and your tracked activities with their start and end times.</li>
  <li>Usage events: which features are used (for example “start tracking”) and which screens are opened, with the time; no content of your projects or activities.</li>
  <li>Error reports: technical details of unexpected errors in the app, to fix them.</li>
  <li>Password reset: when you ask for one, we send one e-mail with a link that works once and for one hour.</li>
  <li>E-mail confirmation: when you sign up (and when you ask for it again), we send one e-mail with a link that confirms your address; until then no reminder is mailed to it.</li>
</ul>
<h2>Where it is stored</h2>
<p>Everything is kept in one database on the Hourbook server that the app talks to, run by whoever operates that server.
Nothing is sold or handed to advertisers, and no third-party tracking is used. The app itself keeps only whether the introduction was already shown.</p>
<h2>Deleting your data</h2>
<p>Write to the operator of your Hourbook server and ask for your account to be deleted.
The operator removes the account with all its projects, activities, sessions, usage events and error reports at once.
You can also delete single projects and activities in the app at any time.</p>`,
  );
}
