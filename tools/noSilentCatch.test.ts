// @vitest-environment node
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { noSilentCatch } from './noSilentCatch.mjs';

// RuleTester registers its cases through these static hooks. Vitest's functions are imported here
// rather than taken as globals, so they must be handed over before `run` is called.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/**
 * The TypeScript parser is needed for the cases that annotate the error, as in `error: unknown`.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });
/**
 * One entry means exactly one report: a case that reports twice fails as well.
 */
const silentBlock = [{ messageId: 'silentBlock' }];
const silent = [{ messageId: 'silent' }];
/**
 * The body stands on a line of its own, so a `//` comment given as the body ends before the
 * closing brace.
 */
const inCatch = (body: string) =>
  `async function f() {\n  try {\n    await a();\n  } catch (error: unknown) {\n    ${body}\n  }\n}`;

// One statement that hands the failure on is enough, even in a single branch: in `if (isGone())
// return; return {};` the bare return does not count but the second one does. In the nested case
// the inner catch notes its own failure, which does not answer for the outer one, so only the
// outer is reported.
tester.run('no-silent-catch', noSilentCatch, {
  valid: [
    // A try whose catch notes, throws on, answers, or says why.
    inCatch("diagnostics.note('card.refreshAfterSend', error);"),
    inCatch("if (isLate(error)) { diagnostics.note('send.late', error); } else { show(error); }"),
    inCatch("reportUncaught(error, 'session.loadScreen');"),
    inCatch('if (!isNoConnection(error)) throw error; fallBack();'),
    inCatch('return null;'),
    inCatch('if (isGone()) return; return {};'),
    inCatch('// The send went through; a failed refresh changes nothing on the page.'),
    inCatch('/* Shown on the page. */ setMessage(error);'),
    'try { a(); } finally { b(); }',
    // A promise handler as before.
    "void a().catch((error: unknown) => diagnostics.note('a.b', error));",
    'void a().catch(() => { /* A host without the radio has nothing to stop. */ });',
    'void a().then(ok, (error) => show(error));',
  ],
  invalid: [
    { code: 'try { a(); } catch {}', errors: silentBlock },
    { code: inCatch('failures.push(error);'), errors: silentBlock },
    { code: inCatch('return;'), errors: silentBlock },
    { code: inCatch('return undefined;'), errors: silentBlock },
    // What a function made in the catch would do later is not what the catch does.
    { code: inCatch('later(() => { throw error; });'), errors: silentBlock },
    { code: inCatch("log.note('a.b', error);"), errors: silentBlock },
    {
      code: `try { a(); } catch { try { b(); } catch (error) { diagnostics.note('b.c', error); } }`,
      errors: silentBlock,
    },
    { code: 'void a().catch(() => {});', errors: silent },
    { code: 'void a().then(ok, () => undefined);', errors: silent },
  ],
});
