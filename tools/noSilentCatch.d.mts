// Types for noSilentCatch.mjs, which stays plain JavaScript so the lint configuration loads it as is.
import type { Rule } from 'eslint';

export declare const noSilentCatch: Rule.RuleModule;
