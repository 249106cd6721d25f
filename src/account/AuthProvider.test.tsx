/*
 * Drives the auth provider with a persisted query client against a service double, while mocks
 * stand in for the phone's key store and file system. The sign-out tests start from one stored
 * token pair, press the button of a small probe component and then check what is left in the key
 * store, the query cache, the cache file and the service's request log. The probe hands its query
 * client to the module, so a test seeds and inspects the same client that the provider clears. The
 * start tests cover unreadable tokens, use outside the provider and the stability of the
 * operations.
 */
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';
import * as SecureStore from 'expo-secure-store';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import { createQueryClient } from '@/frame/queryClient';
import { persistOptions } from '@/server/queryCache';
import { fakeFileSystem } from '@test/mocks/fileSystem';
import * as secureStore from '@test/mocks/secureStore';
import { routeGlobalFetchToService, setupServiceDouble } from '@test/serviceHarness';
import { AuthProvider, useAuth } from './AuthProvider';

const service = setupServiceDouble();
routeGlobalFetchToService(service);
/**
 * The double must know this refresh token too: the first sign-out test checks that it is gone from
 * the service's own set.
 */
const ash = { 'kartolinx-access-token': 'access-ash-0', 'kartolinx-refresh-token': 'refresh-ash-0' };
const CACHE_FILE = `${fakeFileSystem.documentUri}query-cache.json`;

let queryClient: QueryClient;
let warn: jest.SpyInstance;

// The stored pair makes the provider come up signed in. Warnings are silenced but recorded, since
// some tests assert on them.
beforeEach(() => {
  secureStore.__reset(ash);
  fakeFileSystem.reset();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

// The client may still be unset when a test renders no Session, hence the optional call. Clearing
// it also drops the queries' pending garbage-collection timers.
afterEach(() => {
  queryClient?.clear();
  warn.mockRestore();
  jest.restoreAllMocks();
});

const keepClient = (client: QueryClient) => {
  queryClient = client;
};

function Session() {
  const { isLoading, isSignedIn, signOut } = useAuth();
  const client = useQueryClient();
  // Runs after commit, so queryClient is set only once a tree holding Session has rendered.
  useEffect(() => keepClient(client), [client]);
  if (isLoading) return <Text>lädt</Text>;
  return (
    <>
      <Text>{isSignedIn ? 'angemeldet' : 'abgemeldet'}</Text>
      <Pressable accessibilityRole="button" onPress={() => void signOut()}>
        <Text>Abmelden</Text>
      </Pressable>
    </>
  );
}

function Providers({ children = <Session /> }: { children?: ReactNode }) {
  // The function itself is passed as initialiser, so each mounted tree gets one client and keeps
  // it across re-renders.
  const [client] = useState(createQueryClient);
  return (
    <PersistQueryClientProvider client={client} persistOptions={persistOptions}>
      <AuthProvider>{children}</AuthProvider>
    </PersistQueryClientProvider>
  );
}

/**
 * Waits until the seeded query has reached the cache file. Without that wait, a later check that
 * the file is gone could pass because it had never been written.
 */
async function signedInApp() {
  render(<Providers />);
  await screen.findByText('angemeldet');
  queryClient.setQueryData([['binder', 'getList'], { type: 'query' }], ['Ashs Binder']);
  await waitFor(() => expect(fakeFileSystem.exists(CACHE_FILE)).toBe(true), { timeout: 5000 });
}

const signOutCalls = () => service.requests.filter((request) => request.path === '/api/mobile-auth/signout');

describe('sign-out', () => {
  it('tells the service, deletes the tokens and leaves nothing of the user in memory or on disk', async () => {
    const disk = jest.spyOn(Image, 'clearDiskCache');
    const memory = jest.spyOn(Image, 'clearMemoryCache');
    await signedInApp();
    fireEvent.press(screen.getByRole('button', { name: 'Abmelden' }));
    // The provider flips this text only after signOutSession has resolved, so the checks below
    // look at the state it left behind.
    expect(await screen.findByText('abgemeldet')).toBeOnTheScreen();
    expect(secureStore.__snapshot()).toEqual({});
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
    expect(fakeFileSystem.exists(CACHE_FILE)).toBe(false);
    expect(disk).toHaveBeenCalled();
    expect(memory).toHaveBeenCalled();
    expect(signOutCalls()).toHaveLength(1);
    expect(service.state.refreshTokens.has('refresh-ash-0')).toBe(false);
  });

  it('signs out on the phone even when the service cannot be reached', async () => {
    await signedInApp();
    service.faults.failNext('/api/mobile-auth/signout', 1, 'network');
    fireEvent.press(screen.getByRole('button', { name: 'Abmelden' }));
    expect(await screen.findByText('abgemeldet')).toBeOnTheScreen();
    expect(secureStore.__snapshot()).toEqual({});
  });

  it('sends nothing without stored tokens and still clears the caches', async () => {
    await signedInApp();
    // Empties the store after the provider has read it: the screen still says signed in, but
    // sign-out finds no token to send.
    secureStore.__reset();
    fireEvent.press(screen.getByRole('button', { name: 'Abmelden' }));
    expect(await screen.findByText('abgemeldet')).toBeOnTheScreen();
    expect(signOutCalls()).toHaveLength(0);
    expect(fakeFileSystem.exists(CACHE_FILE)).toBe(false);
  });

  it.each([
    ['the image cache', () => jest.spyOn(Image, 'clearDiskCache').mockRejectedValue(new Error('disk'))],
    ['the cache file', () => fakeFileSystem.failOn(CACHE_FILE, 'delete')],
  ])('ends signed out when clearing %s fails', async (_name, breakIt) => {
    // The fault is planted only after start-up, so it hits the clearing at sign-out and not the
    // seeding of the cache.
    await signedInApp();
    breakIt();
    fireEvent.press(screen.getByRole('button', { name: 'Abmelden' }));
    expect(await screen.findByText('abgemeldet')).toBeOnTheScreen();
    expect(secureStore.__snapshot()).toEqual({});
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[auth\] clearing the/), expect.any(Error));
  });

  // The one failure that keeps the session: with the tokens still stored, the query data has to
  // stay as well.
  it('stays signed in when the tokens cannot be deleted', async () => {
    await signedInApp();
    jest.spyOn(SecureStore, 'deleteItemAsync').mockRejectedValue(new Error('keystore'));
    fireEvent.press(screen.getByRole('button', { name: 'Abmelden' }));
    await waitFor(() => expect(warn).toHaveBeenCalledWith('[auth] deleting tokens at sign-out failed', expect.any(Error)));
    expect(screen.getByText('angemeldet')).toBeOnTheScreen();
    expect(queryClient.getQueryCache().getAll()).not.toEqual([]);
  });
});

describe('start', () => {
  it('leaves the loading state signed out when the tokens cannot be read', async () => {
    // The rejected read leaves isSignedIn at its initial false, and the provider's finally step
    // still ends the loading state.
    jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValue(new Error('keystore'));
    render(<Providers />);
    expect(await screen.findByText('abgemeldet')).toBeOnTheScreen();
  });

  it('fails outside the provider with a clear message', () => {
    expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used within AuthProvider');
  });

  it('offers the same operations for the life of the provider', async () => {
    const seen: unknown[] = [];
    function Watch() {
      const auth = useAuth();
      seen.push(auth.signOut, auth.signIn, auth.devSignIn);
      return null;
    }
    render(
      <Providers>
        <Watch />
      </Providers>,
    );
    await act(async () => {});
    // More than three entries prove that Watch rendered at least twice. After a single render,
    // three distinct functions would say nothing about whether they stay the same.
    await waitFor(() => expect(seen.length).toBeGreaterThan(3));
    expect(new Set(seen).size).toBe(3);
  });
});
