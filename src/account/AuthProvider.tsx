import { useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { onSessionExpired } from '@/server/rpc';
import { setAsideUnnamedScan } from '@/scan/unnamedScan';
import { clearAfterSessionExpired, signOutSession } from './session';
import { devSignInWithSecret, signInWithProvider, type SignInProvider } from './signIn';
import { getStoredTokens } from './tokens';

export type { SignInProvider };

export type AuthState = {
  isLoading: boolean;
  isSignedIn: boolean;
  signIn: (provider: SignInProvider) => Promise<void>;
  devSignIn: () => Promise<void>;
  /** Never rejects; the user stays signed in only when the tokens could not be deleted. */
  signOut: () => Promise<void>;
};

const AuthContext = createContext<AuthState | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const queryClient = useQueryClient();
  const [isLoading, setIsLoading] = useState(true);
  const [isSignedIn, setIsSignedIn] = useState(false);

  useEffect(() => {
    let active = true;
    getStoredTokens()
      .then((tokens) => {
        if (active) setIsSignedIn(tokens !== null);
      })
      .catch((error: unknown) => console.warn('[auth] reading stored tokens failed', error))
      .finally(() => {
        if (active) setIsLoading(false);
      });
    return () => {
      active = false;
    };
  }, []);

  useEffect(
    () =>
      onSessionExpired(() => {
        clearAfterSessionExpired(queryClient);
        setIsSignedIn(false);
      }),
    [queryClient],
  );

  // A scan still under the key without an owner is an earlier sign-in's whose set-aside failed or
  // never ran (the app may have ended since): it goes aside before the new sign-in reads its scan.
  const signIn = useCallback(async (provider: SignInProvider) => {
    await signInWithProvider(provider);
    await setAsideUnnamedScan();
    setIsSignedIn(true);
  }, []);

  const devSignIn = useCallback(async () => {
    await devSignInWithSecret();
    await setAsideUnnamedScan();
    setIsSignedIn(true);
  }, []);

  const signOut = useCallback(async () => {
    if (await signOutSession(queryClient)) setIsSignedIn(false);
  }, [queryClient]);

  const value = useMemo<AuthState>(
    () => ({ isLoading, isSignedIn, signIn, devSignIn, signOut }),
    [isLoading, isSignedIn, signIn, devSignIn, signOut],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within AuthProvider');
  return value;
}
