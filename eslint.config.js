/*
 * Lints the whole repository and enforces which folders may import from which. The subsystem list
 * is read from disk each time the config loads, so a new folder under client/src gets its own
 * import block and is barred to the others with no edit here. `forbidden` turns folder names into
 * a `no-restricted-imports` rule with two patterns per name, one for the folder itself and one for
 * what lies in it.
 */
import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { readdirSync } from 'node:fs'
import tseslint from 'typescript-eslint'

/** Every folder of client/src but the core, the device services and the assets is a subsystem. */
const subsystems = readdirSync(new URL('./client/src', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !['core', 'platform', 'assets'].includes(entry.name))
  .map((entry) => entry.name)

/** Imports of the client's own folders that `from` may not use: a subsystem only core/ and platform/. */
const forbidden = (names, message) => ({
  'no-restricted-imports': ['error', { patterns: names.map((name) => ({ group: [`**/${name}/*`, `**/${name}`], message })) }],
})

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', '.tmp/**', 'node_modules/**', 'client/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // page names and server fields name the components and props (eliminate_details.vue, f_id)
      'vue/multi-word-component-names': 'off',
      'vue/prop-name-casing': 'off',
      'vue/no-v-html': 'error',
      // optional props of typed components are undefined when absent
      'vue/require-default-prop': 'off',
    },
  },
  { files: ['client/**', 'admin/**'], languageOptions: { globals: globals.browser } },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', 'build/**', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
  ...subsystems.map((name) => ({
    files: [`client/src/${name}/**`],
    rules: forbidden(
      [...subsystems.filter((other) => other !== name), 'server'],
      'A subsystem imports only core/ and platform/; move what several subsystems share into core/.',
    ),
  })),
  {
    files: ['client/src/core/**'],
    rules: forbidden([...subsystems, 'server'], 'core/ never imports a subsystem.'),
  },
  {
    files: ['client/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '../*',
                '!../settings',
                ...[...subsystems, 'core', 'server'].flatMap((name) => [`**/${name}/*`, `**/${name}`]),
              ],
              message: 'platform/ holds the device services only; of the client it reads only the build settings (settings.ts).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**'],
    rules: forbidden(['client'], 'The server meets the client only in the protocol.'),
  },
  {
    files: ['admin/**'],
    rules: forbidden(['client', 'server'], 'The console meets the server only in its API.'),
  },
  {
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  prettier,
)
