// The lint rule `local/no-silent-catch` (eslint.config.js): no failure passes in silence. Each caught
// failure is noted in the diagnostic log, handed on, or says why nothing can be done, so support is
// never left with a failure nobody saw. Plain JavaScript, as the lint configuration loads it as is.

/** Nothing at all as a value: `undefined`, `null` or `void 0`. */
function isNothing(node) {
  if (node.type === 'Identifier') return node.name === 'undefined';
  if (node.type === 'Literal')
    return node.value === null && node.regex === undefined && node.bigint === undefined;
  return node.type === 'UnaryExpression' && node.operator === 'void' && node.argument.type === 'Literal';
}

/**
 * What runs later, if ever (a function made in the block), or answers another failure (a catch
 * inside it): neither hands on the failure of the catch being looked at.
 */
const ELSEWHERE = new Set([
  'FunctionDeclaration',
  'FunctionExpression',
  'ArrowFunctionExpression',
  'CatchClause',
]);

/** Visits every node of `node` but those of `ELSEWHERE`, until `found` holds for one. */
function visit(node, found) {
  if (found(node)) return true;
  for (const [key, value] of Object.entries(node)) {
    if (key === 'parent') continue;
    for (const child of Array.isArray(value) ? value : [value]) {
      if (child === null || typeof child !== 'object' || typeof child.type !== 'string') continue;
      if (!ELSEWHERE.has(child.type) && visit(child, found)) return true;
    }
  }
  return false;
}

/** `diagnostics.note(...)`, or the platform's `reportUncaught(...)`, which notes and rethrows. */
function isNote(node) {
  if (node.type !== 'CallExpression') return false;
  const { callee } = node;
  if (callee.type === 'Identifier') return callee.name === 'reportUncaught';
  return (
    callee.type === 'MemberExpression' &&
    !callee.computed &&
    callee.object.type === 'Identifier' &&
    callee.object.name === 'diagnostics' &&
    callee.property.type === 'Identifier' &&
    callee.property.name === 'note'
  );
}

/** `undefined` or `void 0`: what a bare `return` gives, no answer to the caller. */
function isUndefined(node) {
  if (node.type === 'Identifier') return node.name === 'undefined';
  return node.type === 'UnaryExpression' && node.operator === 'void';
}

/**
 * A node that hands the failure on: it is noted, thrown again, or answered with a value (`null`
 * too: a caller that asked for something is told there is none).
 */
function handsOn(node) {
  if (node.type === 'ThrowStatement') return true;
  if (node.type === 'ReturnStatement') return node.argument !== null && !isUndefined(node.argument);
  return isNote(node);
}

export const noSilentCatch = {
  meta: {
    type: 'problem',
    docs: {
      description:
        'Refuses a `.catch` (or `.then` rejection) handler, or a `try { } catch` block, that swallows the failure silently.',
    },
    messages: {
      silent:
        "This handler swallows the failure in silence: note it with diagnostics.note('<area>.<what>', error), or say in a comment why nothing can be done.",
      silentBlock:
        "This catch swallows the failure in silence: note it with diagnostics.note('<area>.<what>', error), throw it on, return a value, or say in a comment why nothing can be done.",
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
      CatchClause(node) {
        if (sourceCode.getCommentsInside(node.body).length > 0 || visit(node.body, handsOn)) return;
        context.report({ node, messageId: 'silentBlock' });
      },
    };
  },
};
