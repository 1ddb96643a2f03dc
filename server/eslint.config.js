import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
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
              message: 'A released migration must not change with the code: it imports only kysely, Node built-ins and ../column-types; copy anything else into it.',
            },
          ],
        },
      ],
    },
  },
);
