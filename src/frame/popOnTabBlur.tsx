import { type ReactElement, type ReactNode, useEffect } from 'react';
import { type NavigationHelpers, type NavigationProp, type ParamListBase, StackActions } from 'expo-router/react-navigation';

type StackLayoutArgs = { navigation: NavigationHelpers<ParamListBase>; children: ReactNode };

function PopOnTabBlur({ navigation, children }: StackLayoutArgs) {
  useEffect(() => {
    const tab = navigation.getParent<NavigationProp<ParamListBase> | undefined>();
    if (!tab) return;
    // Aimed at this stack, so a stack already at its first screen takes it as done instead of passing it up.
    return tab.addListener('blur', () => navigation.dispatch({ ...StackActions.popToTop(), target: navigation.getState().key }));
  }, [navigation]);
  return <>{children}</>;
}

/**
 * A tab's stack layout: the stack goes back to its first screen when its tab loses focus. The tab bar's
 * own pop misses a stack opened by address and not navigated since, as its tab still holds the state
 * read from the address, without the key of the stack built from it.
 */
export function popToTopOnTabBlur({ navigation, children }: StackLayoutArgs): ReactElement {
  return <PopOnTabBlur navigation={navigation}>{children}</PopOnTabBlur>;
}
