import * as SecureStore from 'expo-secure-store';

export const ACCESS_TOKEN_KEY = 'kartolinx-access-token';
export const REFRESH_TOKEN_KEY = 'kartolinx-refresh-token';

export type SessionTokens = { accessToken: string; refreshToken: string };

export async function getStoredTokens(): Promise<SessionTokens | null> {
  const [accessToken, refreshToken] = await Promise.all([
    SecureStore.getItemAsync(ACCESS_TOKEN_KEY),
    SecureStore.getItemAsync(REFRESH_TOKEN_KEY),
  ]);
  if (!accessToken || !refreshToken) return null;
  return { accessToken, refreshToken };
}
