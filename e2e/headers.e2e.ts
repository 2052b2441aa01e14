/*
 * Exercises the served web build in three ways. Plain fetches read the response headers without a
 * browser, a real page then creates a team while its console is watched, and a last test serves a
 * throwaway folder through `serveStatic` directly. The first two share the site, browser and cloud
 * that `webSuite` provides; the last needs none of them and cleans up after itself.
 */
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serveStatic } from '../scripts/staticServer';
import { teamInCloud } from './support/cloud';
import { createTeam, openPhone, until } from './support/phone';
import { webSuite } from './support/suite';

// The web build keeps its tokens in the page's storage: the served pages say which scripts may run and
// where the page may connect, and the whole app works inside that policy.
describe('the web build under its content security policy', () => {
  const web = webSuite({ cloud: 'memory' });

  it('serves its pages with the policy and the security headers', async () => {
    // No status is checked, so the headers have to be present whatever the server answers for a
    // path.
    for (const path of ['/', '/auth-return.html', '/_expo/nothing.js']) {
      const res = await fetch(`${web.site.url}${path}`);
      // The body is read though nothing uses it, so that the connection is freed for the next
      // fetch.
      await res.arrayBuffer();
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      const policy = res.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toMatch(/script-src 'self'/);
    }
    // The return page's own script is allowed by its hash, and no other inline script.
    const back = await fetch(`${web.site.url}/auth-return.html`);
    await back.arrayBuffer();
    expect(back.headers.get('content-security-policy')).toMatch(/script-src 'self' 'sha256-/);
  });

  it('creates a team and syncs it with no request or script refused by the policy', async () => {
    const phone = await openPhone(web.browser, web.site.url, {
      cloud: web.cloud,
      stored: { onboarded: true },
      root: 'root-gate',
    });
    const refused: string[] = [];
    // A browser reports what a policy blocks as a console message, not as an exception of the
    // page, so these are gathered apart from `phone.errors`.
    phone.page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    await createTeam(phone.page, { name: 'Ann', contact: 'ann@example.com', team: 'Corner Café' });
    // The stored state is written after the commit that shows the shell: wait for its team.
    let teamId = '';
    await until('the new team in the stored state', async () => {
      teamId = (await phone.stored()).teams?.[0]?.id ?? '';
      return teamId !== '';
    });
    // The sync has to finish before `refused` is checked: a blocked request would only show once
    // the app had tried to send it.
    await until('the new team in the cloud', () => teamInCloud(web.cloud, teamId), 30_000);
    expect(refused).toEqual([]);
    expect(await teamInCloud(web.cloud, teamId)).toBe(true);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('does not follow a link out of its folder', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'crewtide-outside-'));
    const folder = mkdtempSync(join(tmpdir(), 'crewtide-site-'));
    writeFileSync(join(outside, 'secret.txt'), 'not for the web');
    writeFileSync(join(folder, 'index.html'), '<!doctype html><title>app</title>');
    // Two ways out of the folder: a link to a single file, and a link to a whole directory with
    // the file below it.
    symlinkSync(join(outside, 'secret.txt'), join(folder, 'secret.txt'));
    symlinkSync(outside, join(folder, 'elsewhere'));
    const site = await serveStatic(folder);
    try {
      for (const path of ['/secret.txt', '/elsewhere/secret.txt', '/../secret.txt']) {
        const text = await (await fetch(`${site.url}${path}`)).text();
        // An exact match with the index page, so a single leaked word of the outside file fails
        // the test.
        expect(text).toBe('<!doctype html><title>app</title>');
      }
    } finally {
      // Runs also when an expectation throws. The server stops before the folder it reads from is
      // removed.
      await site.close();
      rmSync(outside, { recursive: true, force: true });
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
