import { Redirect } from 'expo-router';

import { useAuth } from '@/account/AuthProvider';

export function Index() {
  const { isLoading, isSignedIn } = useAuth();
  if (isLoading) return null;
  return <Redirect href={isSignedIn ? '/(tabs)/cards' : '/sign-in'} />;
}

// The OAuth return path only has to bring the user back through "/".
export function AuthCallback() {
  return <Redirect href="/" />;
}
