// Decisions and texts of the live camera screen, kept apart from the view.

import type { Turn } from '@/recognition/rotation';
import { TARGET_LONG_SIDE } from './gallery';
import type { ScanSession } from './session';

/** Picture aspect (long over short side) until the camera's size is known. */
export const DEFAULT_PICTURE_ASPECT = 4 / 3;

const SIZE_PATTERN = /^(\d+)\s*[x×]\s*(\d+)$/;
const PRESETS = ['medium', 'high', 'photo', 'low'] as const;

/** The two numbers of a size text such as "1600x900" or "1600 × 900"; none for anything else. */
export function sizeNumbers(text: string): [number, number] | null {
  const match = SIZE_PATTERN.exec(text.trim());
  return match ? [Number(match[1]), Number(match[2])] : null;
}

/**
 * The picture size to ask the camera for: the smallest that reaches `TARGET_LONG_SIDE` on its
 * long side, else the largest; without any numeric size the first preset offered; else none.
 */
export function chooseSize(sizes: readonly string[]): string | null {
  const numeric = sizes
    .map((text) => ({ text, numbers: sizeNumbers(text) }))
    .filter((size): size is { text: string; numbers: [number, number] } => size.numbers !== null)
    .map(({ text, numbers }) => ({ text, long: Math.max(...numbers) }))
    // Stable, so equal long sides keep their offered order.
    .sort((a, b) => a.long - b.long);
  if (numeric.length > 0) return (numeric.find((size) => size.long >= TARGET_LONG_SIDE) ?? numeric[numeric.length - 1]!).text;
  for (const preset of PRESETS) {
    const offered = sizes.find((text) => text.toLowerCase() === preset);
    if (offered !== undefined) return offered;
  }
  return null;
}

/** Long side over short side of a size text; none when it holds no two positive numbers. */
export function pictureAspectOf(size: string): number | null {
  const numbers = sizeNumbers(size);
  if (!numbers || !(numbers[0] > 0 && numbers[1] > 0)) return null;
  return Math.max(...numbers) / Math.min(...numbers);
}

export type Size = { width: number; height: number };

/** The upright preview fitted into the area: as wide as the area unless that makes it too high. */
export function previewSize(area: Size, pictureAspect: number): Size {
  const r = 1 / pictureAspect;
  if (area.width / area.height <= r) return { width: area.width, height: area.width / r };
  return { width: area.height * r, height: area.height };
}

/** The pill over the preview while recognition is not ready. */
export function loadingPillText(modelProgress: number): string {
  if (modelProgress > 0 && modelProgress < 1) return `Modell lädt… ${Math.round(modelProgress * 100)}%`;
  return 'Index lädt…';
}

export function scannerTitle(session: ScanSession): string {
  if (session.mode === 'intake') return 'Aufnehmen';
  if (session.mode === 'binder') return `Binder: ${session.setup.name}`;
  return 'Tausch';
}

export type ConfirmDialog = {
  title: string;
  message: string;
  confirm: string;
  destructive: boolean;
};

export const DISCARD_UNSAVED_TITLE = 'Nicht angelegte Karten verwerfen?';

/** After a short answer: how many copies the service did not create. */
export function unsavedText(count: number): string {
  return count === 1 ? '1 Kartenexemplar wurde nicht angelegt.' : `${count} Kartenexemplare wurden nicht angelegt.`;
}

/**
 * What leaving the session asks first; none when there is nothing to lose. Jobs still running
 * count as something to lose: their cards would be dropped with the session.
 */
export function leaveDialog(
  session: ScanSession,
  saved: boolean,
  state: { found: number; pages: number; pending: number; unsaved?: number },
): ConfirmDialog | null {
  // After a short answer: the cards the service did not create go with the session.
  if (saved && (state.unsaved ?? 0) > 0) {
    return { title: DISCARD_UNSAVED_TITLE, message: unsavedText(state.unsaved ?? 0), confirm: 'Verwerfen', destructive: true };
  }
  if (saved) {
    return {
      title: 'Scan beenden?',
      message:
        session.mode === 'binder'
          ? 'Der angelegte Binder bleibt in deiner Sammlung.'
          : 'Die angelegten Kartenexemplare bleiben in deiner Sammlung.',
      confirm: 'Beenden',
      destructive: false,
    };
  }
  if (state.found > 0 || state.pages > 0 || state.pending > 0) {
    return { title: 'Scan verwerfen?', message: 'Die gescannten Karten gehen verloren.', confirm: 'Verwerfen', destructive: true };
  }
  return null;
}

export const CLEAR_DIALOG: ConfirmDialog = {
  title: 'Liste leeren?',
  message: 'Alle gescannten Karten und deine Tauschauswahl werden entfernt.',
  confirm: 'Leeren',
  destructive: true,
};

/**
 * The turn a camera job carries. Android's camera already writes its pictures upright by the
 * device's own orientation sensor, so turning them again would put them on their side.
 */
export function cameraJobTurn(deviceTurn: Turn, os: string): Turn {
  return os === 'android' ? 0 : deviceTurn;
}


/** Where the camera permission stands: not yet read, granted, to be asked, or only the system settings can give it. */
export type CameraAccess = 'unknown' | 'granted' | 'ask' | 'settings';

export function cameraAccessOf(permission: { granted: boolean; canAskAgain: boolean } | null): CameraAccess {
  if (!permission) return 'unknown';
  if (permission.granted === true) return 'granted';
  // Only a plain "no more asking" sends the user to the settings; the dialog is worth a try otherwise.
  return permission.canAskAgain === false ? 'settings' : 'ask';
}

/** The permission view's text and button while the camera is not allowed. */
export const CAMERA_ACCESS_TEXTS = {
  ask: { text: 'Kartolinx benötigt Kamerazugriff, um Karten zu scannen.', button: 'Zugriff erlauben' },
  settings: {
    text: 'Der Kamerazugriff ist ausgeschaltet. Du kannst ihn in den Systemeinstellungen erlauben.',
    button: 'Systemeinstellungen öffnen',
  },
} as const;
