// Lint rules that guard what reviews keep missing: markup built from data, OpenLayers or all of
// Ionic leaking into the start-up bundle, and shared code reaching into screens.
import js from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

const MAP_SCREENS = ['weather-map', 'satellite', 'hydro-map', 'earthquake-map', 'alert-map'];
const SCREENS = ['tirvo', 'tirvo-en', 'tirvo-forecasts', 'tirvo-forecasts-en', 'list-stations', 'hydro', 'earthquake', ...MAP_SCREENS];

const markupSinks = [
  {
    selector: "AssignmentExpression > MemberExpression.left[property.name=/^(innerHTML|outerHTML)$/]",
    message: 'Set textContent or bind text: data must never become markup.',
  },
  {
    selector: "CallExpression[callee.property.name=/^(insertAdjacentHTML|write|writeln)$/]",
    message: 'Build elements and set textContent: data must never become markup.',
  },
  {
    selector: "CallExpression[callee.property.name=/^bypassSecurityTrust/]",
    message: "Angular's sanitizer stays on for every value.",
  },
];

// String() and Number() call a JSON object's own `toString`/`valueOf` members, which throws when they are
// no functions: answer values reach text and numbers through the guarded readers instead.
const wireConversions = [
  {
    selector: 'CallExpression[callee.name=/^(String|Number)$/]',
    message: 'Read answer values with the readers of shared/values.ts, formats.ts and moments.ts.',
  },
  {
    selector: 'CallExpression > Identifier.arguments[name=/^(String|Number)$/]',
    message: 'Read answer values with the readers of shared/values.ts, formats.ts and moments.ts.',
  },
];

const noOpenLayers = { group: ['ol', 'ol/*'], message: 'OpenLayers belongs to the lazily loaded map screens.' };
// Its index reaches every Ionic component: esbuild would put whatever a lazy chunk takes from it in a
// chunk shared with the start-up code. Each component and provider has an entry point of its own.
const noIonicIndex = { name: '@ionic/angular', message: "Import from the component's own entry point, e.g. '@ionic/angular/ion-content'." };
const noScreens = {
  group: SCREENS.flatMap((s) => [`../${s}/*`, `./${s}/*`, `../../${s}/*`]),
  message: 'Shared code never imports a screen.',
};

export default tseslint.config(
  { ignores: ['node_modules/**', 'www/**', 'e2e/.www/**', 'bench/.www/**', 'bench/.floor-build/**', '.angular/**'] },
  {
    files: ['src/**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      'no-restricted-syntax': ['error', ...markupSinks],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/prefer-standalone': 'off',
      '@angular-eslint/prefer-inject': 'off',
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.spec.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: [noIonicIndex] }] },
  },
  {
    files: ['src/app/**/*.ts'],
    ignores: ['src/app/shared/values.ts', 'src/app/shared/formats.ts', 'src/app/shared/moments.ts', 'src/**/*.spec.ts'],
    rules: { 'no-restricted-syntax': ['error', ...markupSinks, ...wireConversions] },
  },
  // Later blocks replace a rule of earlier ones, so each block lists every import pattern it needs.
  {
    files: ['src/**/*.ts'],
    ignores: ['src/app/map/**', ...MAP_SCREENS.map((s) => `src/app/${s}/**`)],
    rules: { 'no-restricted-imports': ['error', { patterns: [noOpenLayers] }] },
  },
  {
    files: ['src/app/shared/**/*.ts', 'src/app/alert/**/*.ts', 'src/app/*.ts'],
    ignores: ['src/app/app-routing.module.ts', 'src/**/*.spec.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noOpenLayers, noScreens] }] },
  },
  {
    files: ['src/app/map/**/*.ts'],
    ignores: ['src/**/*.spec.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noScreens] }] },
  },
  // The backend, the generators, the bench and the browser tests: the same rules without Angular's. The type-check after
  // the lint knows Node's and the browser's globals, so an unknown name is its to report.
  {
    files: ['server/**/*.ts', 'scripts/**/*.mjs', 'bench/**/*.{js,mjs}', 'e2e/**/*.{ts,mjs}', '*.config.ts', 'eslint.config.mjs'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Promises nobody awaits or catches: a failure there vanishes, or lands after the caller moved on.
  // Each folder is read with the program its own type-check builds.
  ...[
    { files: ['src/**/*.ts'], project: ['./tsconfig.app.json', './tsconfig.spec.json'] },
    { files: ['server/**/*.ts'], project: ['./server/tsconfig.json'] },
    { files: ['scripts/**/*.mjs', 'bench/**/*.{js,mjs}', '*.config.ts', 'eslint.config.mjs'], project: ['./tsconfig.tools.json'] },
    { files: ['e2e/**/*.{ts,mjs}'], project: ['./e2e/tsconfig.json'] },
  ].map(({ files, project }) => ({
    files,
    languageOptions: { parserOptions: { project, tsconfigRootDir: import.meta.dirname } },
    rules: /** @type {const} */ ({
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    }),
  })),
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'BoundAttribute[name=/^(innerHTML|outerHTML|srcdoc)$/]',
          message: 'Bind text: data must never become markup.',
        },
      ],
    },
  },
);
