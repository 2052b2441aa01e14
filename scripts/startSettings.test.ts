// `npm start` follows moved ports as `npm run web` does: the dev server's, the cloud's and the API's.
import { startSettings } from './webSettings';

describe('npm start’s settings', () => {
  // The rows fix the order in which the dev port is chosen: a valid flag wins (19001 over the
  // variable's 19009), a flag that is not a number falls back to the variable (19009), and with
  // neither it is 8081.
  it.each([
    {
      what: 'the defaults',
      args: [],
      env: {},
      dev: 8081,
      project: 'http://127.0.0.1:54321',
      api: 'http://127.0.0.1:54324',
    },
    {
      what: 'moved cloud ports and a dev server port given to expo',
      args: ['--port', '19000'],
      env: { CREWTIDE_PROJECT_PORT: '60001', CREWTIDE_API_PORT: '60004' },
      dev: 19000,
      project: 'http://127.0.0.1:60001',
      api: 'http://127.0.0.1:60004',
    },
    {
      what: 'the short flag, the inline flag and Metro’s own variable',
      args: ['-p', '19001'],
      env: { RCT_METRO_PORT: '19009' },
      dev: 19001,
      project: 'http://127.0.0.1:54321',
      api: 'http://127.0.0.1:54324',
    },
    {
      what: 'a port that is not one, and addresses set already',
      args: ['--port=abc'],
      env: { RCT_METRO_PORT: '19009', EXPO_PUBLIC_PROJECT_URL: 'https://x.example' },
      dev: 19009,
      project: 'https://x.example',
      api: 'http://127.0.0.1:54324',
    },
  ])('$what', ({ args, env, dev, project, api }) => {
    const { devPort, cloudEnv, appEnv } = startSettings(args, env);
    expect(devPort).toBe(dev);
    // An exact match: these two variables and no more. A project address that is already set comes
    // through unchanged, while the API address beside it still gets its default.
    expect(appEnv).toEqual({ EXPO_PUBLIC_PROJECT_URL: project, EXPO_PUBLIC_WEB_APP_URL: api });
    const origins = [`http://localhost:${dev}`, `http://127.0.0.1:${dev}`];
    expect(cloudEnv.CREWTIDE_APP_ORIGINS).toBe(origins.join(','));
    expect(cloudEnv.CREWTIDE_ALLOWED_REDIRECTS).toBe(
      ['crewtide://auth', ...origins.map((o) => `${o}/auth-return.html`)].join(','),
    );
  });

  it('an inline --port= is read too', () => {
    expect(startSettings(['--port=19002'], {}).devPort).toBe(19002);
  });
});
