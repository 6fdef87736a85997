/** Tells when the app goes to the background (false) and comes back (true). */
export interface VisibilitySource {
  onChange(listener: (visible: boolean) => void): void;
  /** Whether the app is in the foreground right now; a source without it counts as visible. */
  isVisible?(): boolean;
}

/** The page's visibility, or null where there is no document (tests, workers). */
export function documentVisibility(doc: Document | undefined = globalThis.document): VisibilitySource | null {
  if (!doc || typeof doc.addEventListener !== 'function') return null;
  return {
    isVisible: () => doc.visibilityState !== 'hidden',
    onChange(listener) {
      doc.addEventListener('visibilitychange', () => listener(doc.visibilityState !== 'hidden'));
    },
  };
}
