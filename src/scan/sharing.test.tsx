/*
 * Runs the sharing hook inside a small camera screen against a service double, and checks the
 * switch, the order of changes sent, the samples let through and the one-time prompt. The screen
 * hands the hook's current value to a module variable, so a test can call it directly, as a scan
 * job would. Results are then compared in three places: the switch on screen, the setting the
 * double stores, and the requests it received. Tokens, key-value store and query cache are set up
 * anew before each test, and this has to happen before the screen is rendered.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Alert, Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { clearStoredTokens, storeTokens } from '@/account/tokens';
import { createQueryClient } from '@/frame/queryClient';
import { resetConnectionForTests } from '@/server/connection';
import { createRpcClient, rpc } from '@/server/rpc';
import * as kvStore from '@test/mocks/kvStore';
import * as secureStore from '@test/mocks/secureStore';
import { setupServiceDouble } from '@test/serviceHarness';
import { buildSubmission, type SampleSubmission } from './sample';
import { ScanSettingsSheet, SHARING_SWITCH_LABEL } from './ScanSettingsSheet';
import { useSampleSharing, type SampleSharing } from './sharing';
import { SHARE_PROMPTED_KEY, shouldPromptForSharing, SHARING_PROMPT } from './sharingRules';

const service = setupServiceDouble();

let queryClient: ReturnType<typeof createQueryClient>;
let alert: jest.SpyInstance;
/**
 * Written by an effect in `Camera`, so it is unset until the screen has rendered. Read it at the
 * moment of use: a copy kept from before a change may still hold the older hook value.
 */
let sharing: SampleSharing;
let setFocused: (focused: boolean) => void = () => {};

beforeEach(() => {
  resetConnectionForTests();
  // Signs in the account whose setting the tests read and write as `user-ash`.
  secureStore.__reset({ 'kartolinx-access-token': 'access-ash-0', 'kartolinx-refresh-token': 'refresh-ash-0' });
  kvStore.__reset();
  // A fresh cache for each test; a setting cached by the test before would otherwise show up as
  // already known.
  queryClient = createQueryClient();
  // Keep retries quick; when they come is not under test.
  queryClient.setDefaultOptions({
    ...queryClient.getDefaultOptions(),
    queries: { ...queryClient.getDefaultOptions().queries, retryDelay: 1 },
  });
  // The prompt opens nothing here and stays unanswered until a test calls a button's `onPress`
  // from the recorded arguments.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Keeps the output quiet and also serves as the spy on which the test of malformed answers
  // waits.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  queryClient.clear();
  jest.restoreAllMocks();
});

function Camera() {
  const [focused, setTabFocused] = useState(true);
  const current = useSampleSharing(focused);
  // Publishes after commit, so the tests see the value the screen was last rendered with. The
  // state setter never changes identity, so it needs no place in the dependencies.
  useEffect(() => {
    sharing = current;
    setFocused = setTabFocused;
  }, [current]);
  // Open from the start, so the switch can be found without pressing the gear first.
  const [open, setOpen] = useState(true);
  return (
    <>
      <Text testID="known">{current.known ? 'known' : 'unknown'}</Text>
      <Pressable accessibilityRole="button" onPress={() => setOpen(true)}>
        <Text>Zahnrad</Text>
      </Pressable>
      <ScanSettingsSheet visible={open} onClose={() => setOpen(false)} enabled={current.enabled} onChange={current.change} />
    </>
  );
}

/**
 * With initial metrics the safe area provider renders its children at once; without them it waits
 * for a native measurement that does not come in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function renderCamera() {
  // Requests go straight to the double's `fetch`. Both providers get the same query client, so the
  // rpc hooks and plain query hooks share one cache.
  const client = createRpcClient(service.fetch);
  return render(
    <rpc.Provider client={client} queryClient={queryClient}>
      <QueryClientProvider client={queryClient}>
        <SafeAreaProvider initialMetrics={METRICS}>
          <Camera />
        </SafeAreaProvider>
      </QueryClientProvider>
    </rpc.Provider>,
  );
}

const sharingSwitch = () => screen.getByLabelText(SHARING_SWITCH_LABEL);
/**
 * Passes the wanted value to the handler instead of toggling, so two calls with the same value are
 * not an on and an off.
 */
const flip = (value: boolean) => fireEvent(sharingSwitch(), 'valueChange', value);
/**
 * A missing entry reads as off, so `false` does not prove that an "off" was sent. Tests that need
 * the difference look at the requests as well.
 */
const atService = () => service.state.sampleSharing.get('user-ash') ?? false;
/**
 * Counts requests on arrival: one that is held back or answered with an error counts too.
 */
const calls = (procedure: string) => service.requests.filter((request) => request.procedures.includes(procedure)).length;
/** The values `scanSample.setSharing` was sent, in order. */
const sentValues = () =>
  service.requests
    .filter((request) => request.procedures.includes('scanSample.setSharing'))
    .map((request) => (JSON.parse(request.body ?? '{}') as { 0?: { json?: { enabled?: unknown } } })[0]?.json?.enabled);
/**
 * Holds only what the double accepted; a submission that failed is not in it.
 */
const sent = () => service.state.scanSamples.map((sample) => sample.submission.id);

const submission = (id: string): SampleSubmission =>
  buildSubmission({
    id,
    imageBase64: 'AAAA',
    box: { x1: 0.1, y1: 0.1, x2: 0.5, y2: 0.5 },
    sourceSize: { width: 1000, height: 1400 },
    matches: [{ cardId: 'base1-4', score: 0.9 }],
    nonCardScore: 0.3,
    passedGate: true,
    appVersion: '1.4.0+40',
    device: { deviceModel: 'Pixel 8', platform: 'android' },
  });

const SAMPLE_A = '6f1c1a3e-2a7b-4a59-9d3e-0d6c2e8b1a01';
const SAMPLE_B = '6f1c1a3e-2a7b-4a59-9d3e-0d6c2e8b1a02';

describe('shouldPromptForSharing', () => {
  // The one combination that prompts. Each further row changes a single field, so a failing row
  // names the condition that broke.
  const ask = { prompted: false, sharingKnown: true, sharingEnabled: false, producedResult: true };
  it.each([
    ['all four hold', ask, true],
    ['already prompted', { ...ask, prompted: true }, false],
    ['setting not read yet', { ...ask, sharingKnown: false }, false],
    ['sharing already on', { ...ask, sharingEnabled: true }, false],
    ['job added nothing', { ...ask, producedResult: false }, false],
  ])('%s', (_, check, expected) => {
    expect(shouldPromptForSharing(check)).toBe(expected);
  });
});

describe('sharing switch', () => {
  it('shows off until the service answers, then the service value', async () => {
    service.state.sampleSharing.set('user-ash', true);
    // Slows the first read, so the state before the answer can be checked right after rendering.
    service.faults.delay('scanSample.getSharing', 200, 1);
    renderCamera();
    expect(sharingSwitch()).not.toBeChecked();
    expect(screen.getByTestId('known')).toHaveTextContent('unknown');
    await waitFor(() => expect(sharingSwitch()).toBeChecked());
    expect(screen.getByTestId('known')).toHaveTextContent('known');
  });

  it('shows a change at once and falls back to the service value when the service refuses it', async () => {
    renderCamera();
    await waitFor(() => expect(screen.getByTestId('known')).toHaveTextContent('known'));
    service.faults.delay('scanSample.setSharing', 100, 1);
    // Together with the delay this leaves time to see the switch on before the refusal arrives.
    service.faults.failNext('scanSample.setSharing', 1, 500);
    flip(true);
    expect(sharingSwitch()).toBeChecked();
    // The first read came on mount, the second follows the refused change. Waiting for it ties the
    // switch going off to the re-read.
    await waitFor(() => expect(calls('scanSample.getSharing')).toBeGreaterThanOrEqual(2));
    await waitFor(() => expect(sharingSwitch()).not.toBeChecked());
    expect(atService()).toBe(false);
  });

  it('sends quick flips one at a time: on-off-on-off ends off at the service and no sample goes out after it', async () => {
    renderCamera();
    await waitFor(() => expect(screen.getByTestId('known')).toHaveTextContent('known'));
    // Only the first change is slow: sent side by side, a later "off" would land before it.
    service.faults.delay('scanSample.setSharing', 300, 1);

    flip(true);
    await waitFor(() => expect(calls('scanSample.setSharing')).toBe(1));
    // A sample cut while sharing was on; it waits on the upload chain while the user changes their mind.
    const late = () => sharing.submitSample(submission(SAMPLE_A));
    // Three flips while the first "on" is still under way. Of the four values on, off, on, off
    // only the first and the last go out, hence two requests below.
    flip(false);
    flip(true);
    flip(false);
    expect(sharingSwitch()).not.toBeChecked();
    expect(sharing.isSharingOn()).toBe(false);
    // Submits only now, when the local value is off although the "on" is still on its way; the
    // sample has to be dropped on the local value.
    await act(late);

    // The first change settles, then only the latest value is sent.
    await waitFor(() => expect(calls('scanSample.setSharing')).toBe(2), { timeout: 3000 });
    await waitFor(() => expect(atService()).toBe(false));
    // Waits longer than the 300 ms delay, so a stray third request would have arrived before the
    // count is checked again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(calls('scanSample.setSharing')).toBe(2);
    expect(atService()).toBe(false);
    expect(sharingSwitch()).not.toBeChecked();
    expect(sent()).toEqual([]);
  });

  it('sends an "off" made while the read after an "on" is still running, and no sample after it', async () => {
    renderCamera();
    await waitFor(() => expect(screen.getByTestId('known')).toHaveTextContent('known'));
    // Set after the mount read has finished, so the read held back is the one that follows the
    // "on".
    const releaseRead = service.faults.hold('scanSample.getSharing');

    flip(true);
    await waitFor(() => expect(calls('scanSample.getSharing')).toBe(2));
    expect(atService()).toBe(true);
    flip(false);
    expect(sharing.isSharingOn()).toBe(false);
    // Lets the older read finish after the "off"; its answer must neither turn the switch back on
    // nor swallow the waiting change.
    await act(async () => releaseRead());

    await waitFor(() => expect(calls('scanSample.setSharing')).toBe(2));
    expect(sentValues()).toEqual([true, false]);
    await waitFor(() => expect(atService()).toBe(false));
    // Three reads: on mount, after the "on" and after the "off".
    await waitFor(() => expect(calls('scanSample.getSharing')).toBe(3));
    await act(() => sharing.submitSample(submission(SAMPLE_A)));
    expect(sharingSwitch()).not.toBeChecked();
    expect(sent()).toEqual([]);
  });

  it("sends no change still waiting at sign-out under the next account's token", async () => {
    renderCamera();
    await waitFor(() => expect(screen.getByTestId('known')).toHaveTextContent('known'));
    service.faults.delay('scanSample.setSharing', 300, 1);
    flip(true);
    await waitFor(() => expect(calls('scanSample.setSharing')).toBe(1));
    // Ash changes her mind, then hands the phone to Misty, whose setting is on.
    flip(false);
    // The double has to know the new token before the app starts using it.
    service.state.accessTokens.set('access-misty-9', 'user-misty');
    await act(async () => {
      await clearStoredTokens();
      await storeTokens({ accessToken: 'access-misty-9', refreshToken: 'refresh-misty-9' });
    });
    await waitFor(() => expect(atService()).toBe(true));
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    // The "on" already under way still lands for the first account; the waiting "off" is dropped.
    // Sent under the new token, it would have switched off the second account's setting.
    expect(sentValues()).toEqual([true]);
    expect(service.state.sampleSharing.get('user-misty')).toBe(true);
  });

  it.each([
    ['a truthy text', { enabled: 'yes' }],
    ['a number', { enabled: 1 }],
    ['no field', {}],
    ['no record', 'on'],
  ])('counts an answer with %s as off and not known: no sample, no prompt', async (_name, answer) => {
    // The stored setting is on, so the off seen below can come only from the shape of the answer.
    service.state.sampleSharing.set('user-ash', true);
    service.faults.answerNext('scanSample.getSharing', answer);
    renderCamera();
    await waitFor(() => expect(calls('scanSample.getSharing')).toBe(1));
    // The request count shows only that the read arrived; the warning shows that its answer has
    // been handled.
    await waitFor(() => expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[scan-sharing\] unexpected answer/)));
    expect(sharingSwitch()).not.toBeChecked();
    expect(screen.getByTestId('known')).toHaveTextContent('unknown');
    expect(sharing.isSharingOn()).toBe(false);
    await act(() => sharing.submitSample(submission(SAMPLE_A)));
    act(() => sharing.afterJob(true));
    expect(sent()).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('submits samples while sharing is on and ignores a failed submission', async () => {
    service.state.sampleSharing.set('user-ash', true);
    renderCamera();
    await waitFor(() => expect(sharingSwitch()).toBeChecked());
    service.faults.failNext('scanSample.submit', 1, 500);
    // Resolves although the service answers 500: a lost sample must not disturb the scan, and it
    // is not sent again with the next one.
    await act(() => sharing.submitSample(submission(SAMPLE_A)));
    await act(() => sharing.submitSample(submission(SAMPLE_B)));
    expect(sent()).toEqual([SAMPLE_B]);
    expect(service.state.scanSamples[0]).toMatchObject({ userId: 'user-ash', sharingOn: true });
  });

  it('reads the setting again whenever the scan tab gains focus', async () => {
    renderCamera();
    await waitFor(() => expect(screen.getByTestId('known')).toHaveTextContent('known'));
    expect(calls('scanSample.getSharing')).toBe(1);
    act(() => setFocused(false));
    // Changed at the service alone, so the switch can turn on only through a new read.
    service.state.sampleSharing.set('user-ash', true);
    act(() => setFocused(true));
    await waitFor(() => expect(sharingSwitch()).toBeChecked());
    expect(calls('scanSample.getSharing')).toBe(2);
  });
});

describe('sharing prompt', () => {
  type Button = { text: string; onPress?: () => void };
  // The third argument of `Alert.alert`: index 0 is "Nicht jetzt", index 1 "Teilen". Throws when
  // no prompt has been shown yet.
  const promptButtons = (): Button[] => alert.mock.calls[0]![2] as Button[];

  async function readyCamera() {
    renderCamera();
    await waitFor(() => expect(screen.getByTestId('known')).toHaveTextContent('known'));
    // The stored flag is read on mount.
    await act(async () => {});
  }

  it('asks once after the first job that adds a card, and "Nicht jetzt" is remembered', async () => {
    await readyCamera();
    // A job that added nothing does not use up the one prompt of this screen.
    act(() => sharing.afterJob(false));
    expect(alert).not.toHaveBeenCalled();
    act(() => sharing.afterJob(true));
    expect(alert).toHaveBeenCalledWith(SHARING_PROMPT.title, SHARING_PROMPT.message, expect.any(Array));
    expect(promptButtons().map((button) => button.text)).toEqual(['Nicht jetzt', 'Teilen']);
    // Shown at most once per camera screen, even before it is answered.
    act(() => sharing.afterJob(true));
    expect(alert).toHaveBeenCalledTimes(1);
    // Showing the prompt stores nothing; only an answer does.
    expect(kvStore.__snapshot()[SHARE_PROMPTED_KEY]).toBeUndefined();

    act(() => promptButtons()[0]!.onPress?.());
    await waitFor(() => expect(kvStore.__snapshot()[SHARE_PROMPTED_KEY]).toBe('1'));
    expect(atService()).toBe(false);
    expect(calls('scanSample.setSharing')).toBe(0);
  });

  it('"Teilen" stores the answer and switches sharing on at once', async () => {
    await readyCamera();
    act(() => sharing.afterJob(true));
    act(() => promptButtons()[1]!.onPress?.());
    // Checked right after the press, before the service has had time to answer.
    expect(sharingSwitch()).toBeChecked();
    expect(sharing.isSharingOn()).toBe(true);
    await waitFor(() => expect(atService()).toBe(true));
    expect(kvStore.__snapshot()[SHARE_PROMPTED_KEY]).toBe('1');
  });

  it('never asks on a device that answered before', async () => {
    // Has to come before rendering, because the flag is read on mount.
    kvStore.__reset({ [SHARE_PROMPTED_KEY]: '1' });
    await readyCamera();
    act(() => sharing.afterJob(true));
    expect(alert).not.toHaveBeenCalled();
  });

  it('never asks a user whose setting is on', async () => {
    service.state.sampleSharing.set('user-ash', true);
    await readyCamera();
    await waitFor(() => expect(sharingSwitch()).toBeChecked());
    act(() => sharing.afterJob(true));
    expect(alert).not.toHaveBeenCalled();
  });

  it('waits until the setting has been read', async () => {
    // The first read and its three repeats all fail, so the setting is still unknown when the job
    // ends.
    service.faults.failNext('scanSample.getSharing', 4, 500);
    renderCamera();
    await waitFor(() => expect(calls('scanSample.getSharing')).toBe(4));
    act(() => sharing.afterJob(true));
    expect(alert).not.toHaveBeenCalled();
    // Regaining focus starts a new read, which succeeds now that the four failures are used up.
    // The job skipped before did not count as a prompt, so the next one still asks.
    act(() => setFocused(false));
    act(() => setFocused(true));
    await waitFor(() => expect(screen.getByTestId('known')).toHaveTextContent('known'));
    act(() => sharing.afterJob(true));
    expect(alert).toHaveBeenCalledTimes(1);
  });
});
