import { Alert } from 'react-native';

import { REMOVE_PAGE_DIALOG } from './pagePreview';

/** Asks before a page and its cards leave the scan. */
export function confirmRemove(onRemove: () => void): void {
  Alert.alert(REMOVE_PAGE_DIALOG.title, REMOVE_PAGE_DIALOG.message, [
    { text: 'Abbrechen', style: 'cancel' },
    { text: 'Löschen', style: 'destructive', onPress: onRemove },
  ]);
}
