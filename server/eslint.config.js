import js from '@eslint/js';
import importPlugin from 'eslint-plugin-import';
import tseslint from 'typescript-eslint';

// The service's folders from the bottom up: a folder imports values only from folders before it, so
// no two folders can ever need each other. Type-only imports are erased and may cross either way.
const layers = [
  'db',
  'http',
  'mail',
  'classification',
  'posts',
  'auth',
  'sites',
  'search',
  'import',
  'titles',
  'photos',
  'comments',
  'visits',
  'reports',
  'users',
  'admin',
  'web',
  'housekeeping',
  'commands',
];

const layerRule = (folder, index) => ({
  files: [`src/${folder}/**`],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^(\\.\\./)+(${layers.slice(index + 1).join('|')})(/|$)`,
            allowTypeImports: true,
            message: `${folder}/ sits below that folder in the service's layers (server/eslint.config.js): move the shared part down, or pass it in.`,
          },
        ],
      },
    ],
  },
});

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { import: importPlugin },
    settings: {
      ...importPlugin.flatConfigs.typescript.settings,
      'import/resolver': { typescript: { project: 'tsconfig.json' } },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-empty': ['error', { allowEmptyCatch: false }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  ...layers.slice(0, -1).map(layerRule),
  {
    // A released migration runs on every fresh install as it was written, so it reads the tables
    // untyped (`Kysely<any>`) and takes no code that later changes could rewrite under it. Type-only
    // imports are erased; the column-type helper exists for the migrations alone.
    files: ['src/db/migrations/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!kysely$|node:|\\.\\./column-types$)',
              allowTypeImports: true,
              message:
                'A released migration must not change with the code: it imports only kysely, Node built-ins and ../column-types; copy anything else into it.',
            },
          ],
        },
      ],
    },
  },
);
