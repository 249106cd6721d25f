import Storage from 'expo-sqlite/kv-store';
import { useCallback, useEffect, useRef } from 'react';
import { Alert } from 'react-native';

import { SHARE_PROMPTED_KEY, SHARING_PROMPT, shouldPromptForSharing } from './sharingRules';

export type SharingPromptInputs = {
  isKnown: () => boolean;
  isSharingOn: () => boolean;
  /** Switches sharing on, as the settings switch does. */
  share: () => void;
};

/**
 * The one-time question whether to share: `afterJob` asks after a job that added a card while
 * the setting is known to be off. Asked at most once per camera screen; only an answer is
 * remembered on the device.
 */
export function useSharingPrompt({ isKnown, isSharingOn, share }: SharingPromptInputs): (producedResult: boolean) => void {
  const promptedRef = useRef(false);
  useEffect(() => {
    let mounted = true;
    Storage.getItem(SHARE_PROMPTED_KEY).then(
      (value) => {
        if (mounted && value === '1') promptedRef.current = true;
      },
      () => {},
    );
    return () => {
      mounted = false;
    };
  }, []);

  return useCallback(
    (producedResult: boolean) => {
      const check = { prompted: promptedRef.current, sharingKnown: isKnown(), sharingEnabled: isSharingOn(), producedResult };
      if (!shouldPromptForSharing(check)) return;
      promptedRef.current = true;
      const markPrompted = () => {
        promptedRef.current = true;
        Storage.setItem(SHARE_PROMPTED_KEY, '1').catch(() => {});
      };
      Alert.alert(SHARING_PROMPT.title, SHARING_PROMPT.message, [
        { text: SHARING_PROMPT.decline, style: 'cancel', onPress: markPrompted },
        {
          text: SHARING_PROMPT.share,
          onPress: () => {
            markPrompted();
            share();
          },
        },
      ]);
    },
    [isKnown, isSharingOn, share],
  );
}
