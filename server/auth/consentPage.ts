// The local consent page of the browser sign-in: a developer types the e-mail of the Google account to
// pretend to be and consents. No script; every value is escaped.
export type ConsentParams = Readonly<{
  provider: string;
  redirectTo: string;
  codeChallenge: string;
  codeChallengeMethod: string;
}>;

/**
 * Covers both kinds of quote because values also land inside quoted attributes. A less-than sign,
 * for example, becomes the numeric reference 60. All characters are replaced in one pass, so the
 * ampersand of a new reference is not escaped again.
 */
function esc(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The hidden fields carry the sign-in request through the form post, so that the server receives
 * it again together with the decision.
 */
function hidden(name: string, value: string): string {
  return `<input type="hidden" name="${esc(name)}" value="${esc(value)}">`;
}

/**
 * Builds the page for the first visit and for a repeat, when problem says what was wrong and email
 * refills the field. Any further value put into the template has to go through esc or hidden too.
 * Cancel skips the browser's form validation, so it works without an address.
 */
export function consentPage(params: ConsentParams, problem?: string, email = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in – local Crewtide cloud</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 26rem; margin: 3rem auto; padding: 0 1rem; color: #1c2430; }
  label, input, button { display: block; width: 100%; box-sizing: border-box; font-size: 1rem; }
  input[type=email] { padding: .6rem; margin: .4rem 0 1rem; }
  button { padding: .7rem; margin-top: .5rem; }
  .problem { color: #a4262c; }
  .note { color: #5b6573; font-size: .9rem; }
</style>
</head>
<body>
<h1>Sign in with ${esc(params.provider === 'google' ? 'Google' : params.provider)}</h1>
<p class="note">Local development sign-in: no Google account is involved. The app receives an account for the address you enter.</p>
${problem ? `<p class="problem" role="alert">${esc(problem)}</p>` : ''}
<form method="post" action="authorize">
${hidden('provider', params.provider)}
${hidden('redirect_to', params.redirectTo)}
${hidden('code_challenge', params.codeChallenge)}
${hidden('code_challenge_method', params.codeChallengeMethod)}
<label for="email">E-mail address</label>
<input id="email" name="email" type="email" autocomplete="email" required value="${esc(email)}">
<button type="submit" name="decision" value="allow">Allow and continue</button>
<button type="submit" name="decision" value="deny" formnovalidate>Cancel</button>
</form>
</body>
</html>
`;
}
