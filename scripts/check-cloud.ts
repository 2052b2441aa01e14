// `npm run check:cloud`: the checks of scripts/cloudCheck.ts against the deployment named by
// CREWTIDE_CHECK_PROJECT_URL, CREWTIDE_CHECK_PUBLISHABLE_KEY and CREWTIDE_CHECK_COMPANION_URL.
import { checkCloud } from './cloudCheck';

const projectUrl = process.env.CREWTIDE_CHECK_PROJECT_URL ?? '';
const publishableKey = process.env.CREWTIDE_CHECK_PUBLISHABLE_KEY ?? '';
const companionUrl = process.env.CREWTIDE_CHECK_COMPANION_URL ?? '';

async function main(): Promise<number> {
  // Status 2 is kept for a run that never started because a variable is unset or empty; 1 means a
  // check failed or the run threw.
  if (!projectUrl || !publishableKey || !companionUrl) {
    console.error(
      'check:cloud needs CREWTIDE_CHECK_PROJECT_URL, CREWTIDE_CHECK_PUBLISHABLE_KEY and CREWTIDE_CHECK_COMPANION_URL',
    );
    return 2;
  }
  // Trailing slashes are cut because checkCloud puts "/rest/v1/" and "/api/" paths straight onto
  // these addresses.
  const results = await checkCloud({
    projectUrl: projectUrl.replace(/\/+$/, ''),
    publishableKey,
    companionUrl: companionUrl.replace(/\/+$/, ''),
  });
  for (const r of results)
    console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.check}${r.ok || !r.detail ? '' : ` (${r.detail})`}`);
  // The length test matters: every() is true of an empty list, so a run that noted nothing would
  // otherwise exit with 0.
  return results.length > 0 && results.every((r) => r.ok) ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`check:cloud: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
