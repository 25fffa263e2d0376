import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** Nothing at all as a value: `undefined`, `null` or `void 0`. */
function isNothing(node) {
  if (node.type === 'Identifier') return node.name === 'undefined';
  if (node.type === 'Literal')
    return node.value === null && node.regex === undefined && node.bigint === undefined;
  return node.type === 'UnaryExpression' && node.operator === 'void' && node.argument.type === 'Literal';
}

/**
 * A failure handler that swallows the failure without a word: an arrow or function whose body is
 * nothing, or an empty block with no comment in it. Each caught failure is noted in the diagnostic
 * log or says why nothing can be done, so support is never left with a silent failure.
 */
const noSilentCatch = {
  meta: {
    type: 'problem',
    docs: {
      description: 'Refuses a `.catch` (or `.then` rejection) handler that swallows the failure silently.',
    },
    messages: {
      silent:
        "This handler swallows the failure in silence: note it with diagnostics.note('<area>.<what>', error), or say in a comment why nothing can be done.",
    },
    schema: [],
  },
  create(context) {
    const sourceCode = context.sourceCode;
    const swallows = (handler) => {
      if (handler === undefined) return false;
      if (handler.type !== 'ArrowFunctionExpression' && handler.type !== 'FunctionExpression') return false;
      const { body } = handler;
      if (body.type !== 'BlockStatement') return isNothing(body);
      return body.body.length === 0 && sourceCode.getCommentsInside(body).length === 0;
    };
    return {
      CallExpression(node) {
        const { callee } = node;
        if (callee.type !== 'MemberExpression' || callee.computed || callee.property.type !== 'Identifier')
          return;
        const name = callee.property.name;
        const handler =
          name === 'catch' ? node.arguments[0] : name === 'then' ? node.arguments[1] : undefined;
        if (swallows(handler)) context.report({ node: handler, messageId: 'silent' });
      },
    };
  },
};

const local = { rules: { 'no-silent-catch': noSilentCatch } };

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'sandbox-data/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // No failure passes in silence, in the app, the lab or the sandbox.
    files: ['src/**/*.{ts,tsx}', 'lab/**/*.{ts,tsx}', 'sandbox/**/*.ts'],
    plugins: { local },
    rules: { 'local/no-silent-catch': 'error' },
  },
  {
    // Only the platform layer touches device and browser facilities directly.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/main.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['@capacitor/*', '@aparajita/*', '@capgo/*'] }],
      'no-restricted-globals': ['error', 'localStorage', 'indexedDB', 'fetch'],
    },
  },
);
