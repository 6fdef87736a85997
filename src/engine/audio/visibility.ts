/** Tells when the app goes to the background (false) and comes back (true). */
export interface VisibilitySource {
  onChange(listener: (visible: boolean) => void): void;
}

/** The page's visibility, or null where there is no document (tests, workers). */
export function documentVisibility(doc: Document | undefined = globalThis.document): VisibilitySource | null {
  if (!doc || typeof doc.addEventListener !== 'function') return null;
  return {
    onChange(listener) {
      doc.addEventListener('visibilitychange', () => listener(doc.visibilityState !== 'hidden'));
    },
  };
}
