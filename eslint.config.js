import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** Browser globals beyond storage, sizes and frames that only src/platform may name. */
const BROWSER_GLOBALS = [
  ...['fetch', 'WebSocket', 'RTCPeerConnection', 'caches'],
  ...['IntersectionObserver', 'ResizeObserver', 'getComputedStyle'],
  ...['Image', 'Audio', 'Path2D'],
  ...['location', 'history', 'Notification', 'navigator'],
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'data', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // Hook rules for app code; test helpers named use* are not hooks.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**', 'src/test/**'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // Only the platform layer, the entry point and tests touch browser APIs directly: storage,
    // DOM creation, queries and styles, canvas and pictures, media capture, recording and sound,
    // window sizes, object URLs, observers, animation frames and timing marks, the network,
    // the address and history, notifications and the navigator. Everything else goes through
    // src/platform.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/main.tsx', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test/**', 'src/**/testing/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...[
          ...['localStorage', 'indexedDB', 'sessionStorage'],
          ...['OffscreenCanvas', 'createImageBitmap', 'MediaRecorder', 'ImageCapture'],
          ...['innerWidth', 'innerHeight', 'outerWidth', 'outerHeight', 'devicePixelRatio', 'screen', 'visualViewport', 'matchMedia'],
          ...['requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
          ...BROWSER_GLOBALS,
        ].map((name) => ({ name, message: `${name} is a browser API: reach it through src/platform.` })),
      ],
      'no-restricted-properties': [
        'error',
        ...[
          ['document', 'createElement'],
          ['document', 'createElementNS'],
          ['document', 'querySelector'],
          ['document', 'querySelectorAll'],
          ['window', 'setInterval'],
          ['navigator', 'mediaDevices'],
          ['URL', 'createObjectURL'],
          ['URL', 'revokeObjectURL'],
          ...['localStorage', 'indexedDB', 'sessionStorage', 'innerWidth', 'innerHeight', 'outerWidth', 'outerHeight', 'devicePixelRatio', 'screen', 'visualViewport', 'matchMedia', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', ...BROWSER_GLOBALS].flatMap(
            (property) => [['window', property], ['globalThis', property]],
          ),
        ].map(([object, property]) => ({ object, property, message: `${object}.${property} is a browser API: reach it through src/platform.` })),
      ],
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.property.name='getContext']", message: 'Canvas drawing lives in src/platform.' },
        { selector: "CallExpression[callee.property.name=/^(captureStream|getUserMedia|getDisplayMedia)$/][callee.object.name='navigator']", message: 'Media capture lives in src/platform.' },
      ],
    },
  },
);
