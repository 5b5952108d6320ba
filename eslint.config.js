import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// The gateway is the one door to the server; the payment page is a separate little page with its own,
// and the development shell plays the phone shell, which does its own downloads and update checks.
const networkOnlyInGateway = {
  'no-restricted-globals': [
    'error',
    { name: 'fetch', message: 'Server calls go through core/gateway.ts (gateway.post).' },
    { name: 'XMLHttpRequest', message: 'Server calls go through core/gateway.ts (gateway.post).' },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'window', property: 'fetch', message: 'Server calls go through core/gateway.ts.' },
    { object: 'globalThis', property: 'fetch', message: 'Server calls go through core/gateway.ts.' },
    { object: 'window', property: 'XMLHttpRequest', message: 'Server calls go through core/gateway.ts.' },
    { object: 'globalThis', property: 'XMLHttpRequest', message: 'Server calls go through core/gateway.ts.' },
  ],
}

// The layers, from the bottom: core (services, rules, the router machinery), controllers (screen logic
// over the core), then the layouts and view pieces that bind to them. The app's start-up (main.ts,
// screens.ts) is the one place that knows every screen. Both the static and the dynamic form of an
// import are checked, so a screen table cannot creep back into core through a lazy `import()`.
const coreMessage =
  'core/ is the bottom layer: it imports nothing from controllers/, tpl/ or components/ and no .vue file. The screens and their layouts are listed in src/screens.ts, which the start-up hands to createCore.'
const coreStaysBelow = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        {
          group: ['**/controllers', '**/controllers/**', '**/tpl', '**/tpl/**', '**/components', '**/components/**', '**/*.vue'],
          message: coreMessage,
        },
      ],
    },
  ],
  // no-restricted-imports does not look at import(); a lazy screen load would slip past it.
  'no-restricted-syntax': ['error', { selector: 'ImportExpression[source.value=/(^|\\/)(controllers|tpl|components)(\\/|$)|\\.vue$/]', message: coreMessage }],
}

const controllersDrawNothing = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        {
          group: ['**/*.vue'],
          message:
            'Controllers import no .vue file: a dialog is opened by its name (app.shell.openModal), and the start-up (src/screens.ts) lists the layout of each.',
        },
        {
          group: ['**/components', '**/components/**'],
          message: 'Controllers import nothing from components/: a rule that a controller and a view piece share belongs in core/.',
        },
      ],
    },
  ],
  'no-restricted-syntax': [
    'error',
    { selector: 'ImportExpression[source.value=/\\.vue$/]', message: 'Controllers import no .vue file, not even lazily.' },
    { selector: 'ImportExpression[source.value=/(^|\\/)components(\\/|$)/]', message: 'Controllers import nothing from components/.' },
  ],
}

// The server's layers, from the bottom: storage (db/: tables, migrations, locks, the connection) knows
// no rule; the domain holds the rules over storage and knows nothing of HTTP, of the endpoints or of
// the payment stand-ins; the actions ask the domain, never a stand-in; http/ is the machinery the
// actions run on and names none of them. Static and dynamic imports alike, as for the client.
function serverWall(groups, pattern, message) {
  return {
    'no-restricted-imports': ['error', { patterns: [{ group: groups, message }] }],
    'no-restricted-syntax': ['error', { selector: `ImportExpression[source.value=${pattern}]`, message }],
  }
}

const domainKnowsNoHttp = serverWall(
  ['**/http', '**/http/**', '**/actions', '**/actions/**', '**/sandbox', '**/sandbox/**', '**/seed', '**/seed/**'],
  '/(^|\\/)(http|actions|sandbox|seed)(\\/|$)/',
  'domain/ imports nothing from http/, actions/, sandbox/ or the demo seed: a rule takes the database and plain values and returns plain results; the caller turns them into a reply.',
)

const storageKnowsNoRule = serverWall(
  ['**/domain', '**/domain/**', '**/seed', '**/seed/**'],
  '/(^|\\/)(domain|seed)(\\/|$)/',
  'db/ imports nothing from domain/ or the seed: storage holds tables, migrations and locks; the rules over them live in domain/.',
)

// The demo seed stands beside the domain: it writes through the domain's functions (writeBill and
// the rest) and storage, as real data is written, and like the domain's other callers it never goes
// round them through an endpoint, the HTTP machinery or a payment stand-in.
const seedWritesAsRealDataIs = serverWall(
  ['**/http', '**/http/**', '**/actions', '**/actions/**', '**/sandbox', '**/sandbox/**'],
  '/(^|\\/)(http|actions|sandbox)(\\/|$)/',
  'seed/ imports nothing from http/, actions/ or sandbox/: the demo data is written through domain/ and db/, as real data is.',
)

const actionsAskTheDomain = serverWall(
  ['**/sandbox', '**/sandbox/**'],
  '/(^|\\/)sandbox(\\/|$)/',
  'actions/ import nothing from sandbox/: an endpoint asks the domain (domain/payment/…), never a payment stand-in.',
)

const httpNamesNoAction = serverWall(
  ['../actions', '../actions/**', '**/src/actions', '**/src/actions/**'],
  '/(^|\\/)\\.\\.\\/actions(\\/|$)/',
  'http/ imports no action: it is the machinery actions run on (defineAction, forms, sessions); app.ts installs the actions.',
)

// A screen's files are its controller, its layout and their folders (its parts and its dialogs):
// controllers/XCtrl.ts, controllers/x/, tpl/x.vue, tpl/x/. They import their own screen's files, core,
// components and protocol, never another screen's: what two screens share belongs in core/ (a rule) or
// components/ (a view piece), and a dialog of another screen is opened by its name. A lazy import()
// is checked too. The controllers keep their own wall beside this one (a later entry for the same rule
// would replace it, so the two are joined here).
const screenFiles = {
  userLogin: 'UserLoginCtrl',
  userRegister: 'UserRegisterCtrl',
  bindUser: 'UserBindCtrl',
  orgLogin: 'OrgLoginCtrl',
  main: 'MainCtrl',
  foodList: 'FoodListCtrl',
  yudingBatch: 'YudingBatchCtrl',
  myBillList: 'MyBillListCtrl',
  myCard: 'myCardCtrl',
  myMessage: 'MyMessageCtrl',
  toupiao: 'ToupiaoCtrl',
  userInfo: 'UserInfoCtrl',
}

// "./MainCtrl", "../main/canteenCtrl", "../../controllers/main/…", "./main.vue", "../tpl/main/…".
const screenSource = (folder, ctrl) => `^(\\.\\.?/|.*/(controllers|tpl)/)(${ctrl}|${folder})(\\.ts|\\.vue)?(/.*)?$`

function screenWall(own, base = {}) {
  const others = Object.entries(screenFiles).filter(([folder]) => folder !== own)
  const message = (other) =>
    `${own} imports nothing of the ${other} screen (its controller, parts, layout or dialogs): a screen's files import their own screen, core/, components/ and protocol. Shared rules go to core/, shared view pieces to components/, and another screen's dialog is opened by name (app.shell.openModal).`
  const [, restricted = {}] = base['no-restricted-imports'] ?? []
  const [, ...selectors] = base['no-restricted-syntax'] ?? []
  return {
    'no-restricted-imports': [
      'error',
      { patterns: [...(restricted.patterns ?? []), ...others.map(([folder, ctrl]) => ({ regex: screenSource(folder, ctrl), message: message(folder) }))] },
    ],
    'no-restricted-syntax': [
      'error',
      ...selectors,
      ...others.map(([folder, ctrl]) => ({
        selector: `ImportExpression[source.value=/${screenSource(folder, ctrl).replaceAll('/', '\\/')}/]`,
        message: message(folder),
      })),
    ],
  }
}

const screenWalls = Object.entries(screenFiles).flatMap(([folder, ctrl]) => [
  { files: [`client/src/controllers/${ctrl}.ts`, `client/src/controllers/${folder}/**/*.ts`], rules: screenWall(folder, controllersDrawNothing) },
  { files: [`client/src/tpl/${folder}.vue`, `client/src/tpl/${folder}/**/*.{ts,vue}`], rules: screenWall(folder) },
])

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'e2e/screenshots/**', 'e2e/test-results/**', 'e2e/playwright-report/**', '**/*.d.ts'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    files: ['client/src/**/*.{ts,vue}'],
    ignores: ['client/src/core/gateway.ts', 'client/src/pay/**', 'client/src/devshell/**'],
    rules: networkOnlyInGateway,
  },
  { files: ['client/src/core/**/*.ts'], rules: coreStaysBelow },
  { files: ['client/src/controllers/**/*.ts'], rules: controllersDrawNothing },
  ...screenWalls,
  { files: ['server/src/domain/**/*.ts'], rules: domainKnowsNoHttp },
  { files: ['server/src/db/**/*.ts'], rules: storageKnowsNoRule },
  { files: ['server/src/seed/**/*.ts'], rules: seedWritesAsRealDataIs },
  { files: ['server/src/actions/**/*.ts'], rules: actionsAskTheDomain },
  { files: ['server/src/http/**/*.ts'], rules: httpNamesNoAction },
)
