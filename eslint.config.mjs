import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Imports run one way; these rules keep them so. A folder's rule lists the app folders it may not
// reach (`../x` from a file one level down, as every file of these folders is). Tests may reach
// further: a suite drives the real parts around the one it checks.
const tests = ['**/*.test.ts', '**/*.test.tsx'];

/** A pattern forbidding imports of the app folders `names`, with the reason. */
function folders(names, message) {
  return { regex: `^(\\.\\./)+(${names.join('|')})(/|$)`, message };
}

const rawText = {
  name: 'react-native',
  importNames: ['Text'],
  message:
    "Use the kit's Text (src/ui/Text.tsx): it carries the font-scale cap and the type roles.",
};
const noReactNative = {
  name: 'react-native',
  message: 'The records, the store and the cloud client know no React Native.',
};

/** One rule per folder (a later rule for the same file replaces an earlier one, so each is whole). */
function boundaries() {
  const rule = (files, { paths = [], patterns = [] }) => ({
    files,
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { paths, patterns }] },
  });
  return [
    rule(['src/**/*.{ts,tsx}'], { paths: [rawText] }),
    rule(['src/ui/**'], {
      patterns: [
        folders(
          ['data', 'shared', 'cloud', 'screens', 'frame', 'notify'],
          'The kit draws what it is given: it knows no records, store, cloud or screens.',
        ),
      ],
    }),
    rule(['src/design/**'], {
      paths: [rawText],
      patterns: [folders(['[a-z]+'], 'The tokens import nothing of the app.')],
    }),
    rule(['src/shared/**'], {
      paths: [noReactNative],
      patterns: [
        folders(
          ['[a-z]+'],
          'The shared records and calendar import only each other: the companion service uses them too.',
        ),
      ],
    }),
    rule(['src/data/**'], {
      paths: [noReactNative],
      patterns: [
        folders(
          ['cloud', 'screens', 'frame', 'ui', 'notify'],
          'The store knows no cloud and no screens: it takes the ports it is given.',
        ),
      ],
    }),
    rule(['src/cloud/**'], {
      paths: [noReactNative],
      patterns: [
        folders(
          ['screens', 'frame', 'ui'],
          'The cloud client knows no screens: they reach it through ports.',
        ),
      ],
    }),
    rule(['src/screens/**'], {
      paths: [rawText],
      patterns: [folders(['frame'], 'The screens know no frame: it hands them what they show.')],
    }),
    rule(['src/i18n/**'], {
      paths: [rawText],
      patterns: [
        folders(
          ['data', 'cloud', 'screens', 'frame', 'ui', 'notify', 'platform'],
          'The words know the catalog alone: the phone’s languages and preferences are handed to them.',
        ),
      ],
    }),
    rule(['src/platform/**'], {
      paths: [rawText],
      patterns: [
        folders(
          ['[a-z]+'],
          'The platform adapters import nothing of the app: the app is built on them.',
        ),
      ],
    }),
    rule(['server/**/*.ts'], {
      patterns: [
        {
          regex: '^(\\.\\./)+src/(?!shared/)',
          message: "The cloud side takes only the app's shared records and calendar (src/shared/).",
        },
      ],
    }),
  ];
}

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.expo/', '.crewtide/', 'android/', 'ios/', 'coverage/'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  ...boundaries(),
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        module: 'writable',
        require: 'readonly',
        __dirname: 'readonly',
        process: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
