import { useCallback } from 'react';

import { useSharingPrompt } from './sharingPrompt';
import { useSharingSetting, type SharingSetting } from './useSharingSetting';

export type SampleSharing = Omit<SharingSetting, 'isKnown'> & {
  /** After a capture job: asks once whether to share, when the rule says so. */
  afterJob: (producedResult: boolean) => void;
};

/** The camera screen's sharing: the setting with its switch, and the one-time prompt after a job. */
export function useSampleSharing(tabFocused: boolean): SampleSharing {
  const { isKnown, ...setting } = useSharingSetting(tabFocused);
  const change = setting.change;
  const share = useCallback(() => change(true), [change]);
  const afterJob = useSharingPrompt({ isKnown, isSharingOn: setting.isSharingOn, share });
  return { ...setting, afterJob };
}
