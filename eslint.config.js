/*
 * Sets the lint rules for the whole repository and enforces the layering of its folders through
 * import bans. General presets come first, then project-wide rule changes, then one block per
 * folder whose ban list is built by `forbidden`.
 */
import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

/**
 * Folder names under client/src. Adding one here creates its own block and also bars it from the
 * other subsystems, core/ and platform/.
 */
const subsystems = ['signin', 'screening', 'safety_check', 'rectification', 'acceptance', 'training', 'statistics']

/** Imports of the client's own folders that `from` may not use: a subsystem only core/ and platform/. */
const forbidden = (names, message) => ({
  'no-restricted-imports': ['error', { patterns: names.map((name) => ({ group: [`**/${name}/*`, `**/${name}`], message })) }],
})

/**
 * Later entries win for a file that several match, so prettier stays last to switch off formatting
 * rules set before it. A rule's options are replaced, not merged, so a second
 * `no-restricted-imports` block for the same files would drop the first list. For training, the
 * ban covers the six other subsystems plus server.
 */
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
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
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
    rules: forbidden([...subsystems, 'core', 'server'], 'platform/ holds the device services only.'),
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
