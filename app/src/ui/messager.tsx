import { Notifier } from '../notifier';

/*
 * The one transient message bar of the app: `montrerMessage(texte)` floats it at the bottom for 4 seconds,
 * above screens, sheets and dialogs. A new message replaces the one on screen.
 */

export const DUREE_MESSAGE_MS = 4000;

/**
 * How far above the bottom edge the bar floats, in points: the height of the home shell's tab bar while the
 * shell is the page in front (the bar floats above it, never over it), 0 otherwise.
 */
export const margeMessages = new Notifier<number>(0);

type Message = { id: number; texte: string } | null;
/** The message on screen, drawn by `CalqueMessages` (ui/calqueMessages.tsx). */
export const messageCourant = new Notifier<Message>(null);
const courant = messageCourant;
let prochain = 0;

export function publier(m: Message) {
  courant.set(m);
}

export function montrerMessage(texte: string): void {
  publier({ id: ++prochain, texte });
}

/** Takes the message bar away at once. */
export function fermerMessage(): void {
  publier(null);
}

/** The message on screen, if any (the test suites read it). */
export function messageAffiche(): string | null {
  return courant.value?.texte ?? null;
}
