import { AudioCache } from './audio_cache';
import type { AudioBackend } from './backend';

const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

/**
 * Browsers keep audio locked until the user interacts. On each gesture this asks the output to run, and stops
 * listening once it does; touch browsers count only some gestures, so a first one may not be enough.
 * Harmless when audio is already unlocked. Returns a function that removes the listeners.
 */
export function unlockAudioOnFirstGesture(
  target: EventTarget | undefined = globalThis.window,
  backend: AudioBackend = AudioCache.shared.backend,
): () => void {
  if (!target || typeof target.addEventListener !== 'function') return () => undefined;
  let done = false;
  const remove = () => {
    done = true;
    for (const type of GESTURES) target.removeEventListener(type, onGesture, true);
  };
  function onGesture(): void {
    if (done) return;
    if (backend.canPlay()) {
      remove();
      return;
    }
    backend.resume().then(
      () => {
        if (backend.canPlay()) remove();
      },
      // A refused unlock is no error: the next gesture tries again.
      () => undefined,
    );
  }
  for (const type of GESTURES) target.addEventListener(type, onGesture, true);
  return remove;
}
