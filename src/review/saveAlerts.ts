// What the two saves tell the user when they cannot go ahead.

import { Alert } from 'react-native';

import { ScanStorageError } from '@/scan/scanStore';
import { SAVE_FAILED_TITLE } from '@/scan/useWithdrawThenLeave';

export function alertTooMany(message: string): void {
  Alert.alert('Zu viele Karten', message);
}

export function alertNotReady(message: string): void {
  Alert.alert('Noch nicht bereit', message);
}

export function alertSaveFailed(message: string): void {
  Alert.alert(SAVE_FAILED_TITLE, message);
}

/**
 * The device-made ids could not be written, so nothing was sent. Anything else here is
 * unexpected; it gets the same words, since the user's remedy is the same: try again.
 */
export function alertIdsNotStored(error: unknown): void {
  alertSaveFailed(error instanceof ScanStorageError ? error.message : new ScanStorageError().message);
}
