/*
 * Builds complete HTML documents as strings, styles included. The message and password-form
 * builders each make a fragment and hand it to one shared frame, which puts the title in both the
 * head and the heading.
 */
import { escapeHtml } from '../src/shared/html';

/** The few pages the server itself shows: the outcome of a verification link and the password form. */

export function page(title: string, body: string): string {
  // The title is escaped here but the body goes in as it stands, so a caller must escape its own
  // values first.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#222}
h1{color:#049CBD;font-size:1.5rem}
label{display:block;margin:1rem 0 .25rem}
input{width:100%;padding:.5rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1.25rem;padding:.6rem 1.2rem;font-size:1rem;background:#049CBD;color:#fff;border:0;border-radius:4px}
.error{color:#b00020}
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}

export function messagePage(title: string, message: string): string {
  return page(title, `<p>${escapeHtml(message)}</p>`);
}

/**
 * An empty error leaves its paragraph out. The token sits in a hidden input, so it comes back with
 * the posted passwords.
 */
export function resetFormPage(action: string, token: string, error = ''): string {
  return page(
    'Set a new password',
    `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required>
<label for="confirm">Confirm password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required>
<button type="submit">Set password</button>
</form>`,
  );
}
