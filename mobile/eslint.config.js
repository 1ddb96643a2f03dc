const { readdirSync } = require('node:fs');
const { join } = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const features = readdirSync(join(__dirname, 'components'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

// Who may import whom: a feature takes only the shared layers (core/, ui/, map/, location/) and its
// own folder — but the navigation shell, which puts every feature's screen body in its place; ui/ draws
// with core/'s session and transport, core/ draws nothing and knows no view.
const boundaries = [
  ...features
    .filter((feature) => feature !== 'shell')
    .map((feature) => ({
      target: `./components/${feature}`,
      from: './components',
      except: [`./${feature}`],
      message: 'A feature imports no other feature: move what several share into ui/ or core/.',
    })),
  {
    target: './ui',
    from: './components',
    message: 'ui/ holds what features share and imports none of them.',
  },
  {
    target: './core',
    from: ['./ui', './components'],
    message: 'core/ draws nothing: views that need the session belong in ui/.',
  },
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'public/*', 'assets/branding/*.mjs'] },
  { files: ['eslint.config.js'], languageOptions: { globals: { __dirname: 'readonly' } } },
  {
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: boundaries }],
    },
  },
  {
    // The package's root pulls TypeBox into the web bundle, which then fails at start: values come
    // from its subpaths, types from anywhere.
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@mossgate/wire',
              allowTypeImports: true,
              message:
                'Import values from a subpath of @mossgate/wire (rules, periods, reportFields); the root is for `import type`.',
            },
          ],
        },
      ],
    },
  },
]);
