// Lint for the whole repository: TypeScript and Vue rules, and the import boundaries that keep the layout:
// the kit imports nothing of the app; the service's database and protocol layers import no area; areas meet
// only through their public modules, and the app's components through their index.ts.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import globals from 'globals'
import { readdirSync } from 'node:fs'

const boundary = (target, from, message, except = []) => ({ target, from, except, message })

// Each area of the service is reached from outside its folder only through its index.ts.
const areas = ['accounts', 'cards', 'contactless', 'lanes', 'lots', 'notices', 'operators', 'payments', 'plates', 'stays']
const areaBoundary = (area) => boundary(
  ['./service', './bench', './load'].concat(areas.filter((other) => other !== area).map((other) => `./service/domain/${other}`))
    .flatMap((place) => place === './service' ? ['./service/*.ts', './service/domain/*.ts', './service/!(domain)/**'] : [place]),
  `./service/domain/${area}`,
  `Other parts of the service reach the ${area} area through its index.ts.`,
  ['./index.ts'],
)

// Each of the app's components is reached from outside its folder only through its index.ts, as Vant's are.
const components = readdirSync(new URL('./app/components', import.meta.url), { withFileTypes: true }).filter((entry) => entry.isDirectory()).map((entry) => entry.name)
const componentBoundary = (component) => boundary(
  ['./app/!(components)/**', './app/*.*', './e2e'].concat(components.filter((other) => other !== component).map((other) => `./app/components/${other}`)),
  `./app/components/${component}`,
  `Pages and other components reach the ${component} component through its index.ts.`,
  ['./index.ts'],
)

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.node, ...globals.browser } },
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createTypeScriptImportResolver({ project: ['./tsconfig.app.json', './tsconfig.node.json', './tsconfig.test.json'], noWarnOnMultipleProjects: true })] },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // TypeScript checks names, with each side's own globals.
      'no-undef': 'off',
      'no-empty': ['error', { allowEmptyCatch: false }],
      'vue/multi-word-component-names': 'off',
      // Page texts use the ideographic and en spaces of their layout.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
      // Every component brings its own styles: the whole set's sheet would weigh on every phone's first load.
      'no-restricted-imports': ['error', { patterns: [{ regex: '^vant/(lib|es)/(index\\.css|style(/index)?)$', message: 'Import the styles of the Vant components in use, e.g. vant/es/popup/index.css.' }] }],
      'import-x/no-restricted-paths': ['error', {
        zones: [
          boundary('./app/kit', './app', 'The kit imports nothing of the app: hand it what it needs when it is installed.', ['./kit']),
          boundary('./service/db', './service/domain', 'The database layer imports no area.'),
          boundary('./service/db', './service/outside', 'The database layer imports no area.'),
          boundary('./service/db', './service/console', 'The database layer imports no area.'),
          boundary('./service/db', './service/demoCity', 'The database layer imports no area; the demo city sits above the areas.'),
          boundary('./service/protocol', './service/domain', 'The protocol layer imports no area.'),
          boundary('./service/protocol', './service/outside', 'The protocol layer imports no area.'),
          boundary('./service/protocol', './service/console', 'The protocol layer imports no area.'),
          boundary('./service/support', './service/domain', 'Shared helpers import no area.'),
          boundary('./service/schemas', './service/domain', 'Shared schemas import no area.'),
          boundary('./common', './app', 'Shared modules import nothing of either side.'),
          boundary('./common', './service', 'Shared modules import nothing of either side.'),
          boundary('./app', './service', 'The app talks to the service over HTTP only.'),
          ...areas.map(areaBoundary),
          ...components.map(componentBoundary),
        ],
      }],
    },
  },
  {
    // Playwright reads a fixture's needs from its destructured first argument, which may be empty.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    // Contract tests run the app's channel against a real service in one process.
    files: ['app/**/*.service.test.ts'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
  {
    // The demo city is built through the areas' own repositories, as the running service builds it.
    files: ['service/demoCity/**'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
  {
    files: ['service/**/*.ts'],
    ignores: ['service/**/*.test.ts', 'service/testing/**'],
    rules: { 'import-x/no-cycle': 'error' },
  },
)
