// The world's contact callbacks: what a world reports inside a step, and the listener that hears it.
import type { Contact } from './types';

export type ContactEvent = 'begin-contact' | 'end-contact';
export type ContactListener = (contact: Contact) => void;
