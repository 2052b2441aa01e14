// Suites that start the local cloud spend a few seconds on the embedded database's start and
// migrations, more when every core is busy with other suites.
jest.setTimeout(30_000);
