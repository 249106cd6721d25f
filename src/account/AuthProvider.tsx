import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { getStoredTokens } from './tokens';

export type SignInProvider = 'discord' | 'google';

export type AuthState = {
  isLoading: boolean;
  isSignedIn: boolean;
  signIn: (provider: SignInProvider) => Promise<void>;
  signOut: () => Promise<void>;
};

const AuthContext = createContext<AuthState | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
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

  const value = useMemo<AuthState>(
    () => ({
      isLoading,
      isSignedIn,
      signIn: async () => {
        throw new Error('sign-in is not available');
      },
      signOut: async () => setIsSignedIn(false),
    }),
    [isLoading, isSignedIn],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within AuthProvider');
  return value;
}
