// On pages opened for tests (`?e2e`), every page error from the very first moment lands in one list the tests
// read back: an uncaught error or rejection, a console error, a refused resource, a CSP violation. Some browser
// drivers expose no console at all, so the page keeps the record itself. Imported first by the entry module.
import { installE2eLog, isTestPage } from './e2e_log';

declare global {
  interface Window {
    /** Page errors in the order they happened, only on pages opened with `?e2e`. */
    __pageErrors?: string[];
  }
}

function describeReason(reason: unknown): string {
  if (reason instanceof Error) return `${reason.name}: ${reason.message}`;
  try {
    return typeof reason === 'string' ? reason : JSON.stringify(reason) ?? String(reason);
  } catch {
    return String(reason);
  }
}

/** Starts the record on `win` when its address asks for it; answers the list, or null on other pages. */
export function installPageErrorLog(win: Window & typeof globalThis): string[] | null {
  if (!isTestPage(win)) return null;
  if (win.__pageErrors) return win.__pageErrors;
  const errors: string[] = [];
  win.__pageErrors = errors;
  win.addEventListener(
    'error',
    (e: Event) => {
      const err = e as ErrorEvent;
      if (typeof err.message === 'string') {
        errors.push(`error: ${err.message}${err.filename ? ` (${err.filename}:${err.lineno})` : ''}`);
        return;
      }
      // Resource failures do not bubble, so only the capturing listener hears them.
      const target = e.target as { src?: string; href?: string; tagName?: string } | null;
      if (target && target !== (win as unknown)) {
        errors.push(`resource: ${target.tagName ?? '?'} ${target.src ?? target.href ?? ''}`);
      }
    },
    true,
  );
  win.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
    errors.push(`unhandledrejection: ${describeReason(e.reason)}`);
  });
  win.addEventListener('securitypolicyviolation', (e: SecurityPolicyViolationEvent) => {
    errors.push(`csp: ${e.violatedDirective} ${e.blockedURI}`);
  });
  const consoleError = win.console.error.bind(win.console);
  win.console.error = (...args: unknown[]) => {
    errors.push(`console: ${args.map(describeReason).join(' ')}`);
    consoleError(...args);
  };
  return errors;
}

if (typeof window !== 'undefined') {
  installPageErrorLog(window);
  installE2eLog(window);
}
