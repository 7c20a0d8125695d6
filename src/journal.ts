import type { LogLine, NoticeKind, Notifications } from './shared/bridge/index.js';

/** What the core needs of the windowing layer to push a notification to every open window. */
export interface Diffuseur {
  notifierTout<K extends NoticeKind>(kind: K, payload: Notifications[K]): void;
}

export type NiveauJournal = NonNullable<LogLine['level']>;
export type BroadcastLog = (message: string, level?: NiveauJournal) => void;

/** A core line the player should see: one log notification to every window still open. */
export function creerBroadcastLog(diffuseur: Diffuseur): BroadcastLog {
  return (message, level = 'info') => diffuseur.notifierTout('onLog', { message, level });
}

/**
 * The managers are built before any window exists; their lines reach the windows once the window
 * layer is attached, and are dropped before (nobody could read them).
 */
export class RelaisDiffusion implements Diffuseur {
  private cible: Diffuseur | null = null;

  attacher(cible: Diffuseur): void {
    this.cible = cible;
  }

  notifierTout<K extends NoticeKind>(kind: K, payload: Notifications[K]): void {
    this.cible?.notifierTout(kind, payload);
  }
}
