import type { Reporter } from '../../src/platform';

/**
 * The shell's decisions, logged in development builds only. The events carry
 * addresses and answers, never cookie values or payload contents.
 */
export const devReporter: Reporter = (event) => {
  if (__DEV__) console.log('[siteshell]', event);
};
