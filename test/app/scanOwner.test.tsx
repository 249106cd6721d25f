import { renderRouter, screen } from 'expo-router/testing-library';

import type { IntakeSession } from '@/scan/session';
import { SCAN_STORAGE_KEY, storedScanText } from '@/scan/storedScan';
import * as kvStore from '../mocks/kvStore';
import * as secureStore from '../mocks/secureStore';
import { callsOf, scanEntry, setupReviewScreens } from '../scanReview';
import { routeGlobalFetchToService, setupServiceDouble } from '../serviceHarness';

// Each account keeps its own stored scan on a shared phone.
const service = setupServiceDouble();
routeGlobalFetchToService(service);
const slow = { timeout: 10000 };
setupReviewScreens();

const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
/** A signed access token naming its account, as the service issues them. */
const accessTokenOf = (userId: string) => `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify({ sub: userId }))}.signature`;

function signInAs(userId: string) {
  const token = accessTokenOf(userId);
  service.state.accessTokens.set(token, userId);
  secureStore.__reset({ 'kartolinx-access-token': token, 'kartolinx-refresh-token': `refresh-${userId}` });
}

const intake: IntakeSession = { mode: 'intake', defaults: { language: null, variant: null, condition: null } };
const ashScan = storedScanText({ session: intake, found: [scanEntry({ entryId: 'e1', cardId: 'base1-4' })], pages: [] });

describe('stored scans of two accounts', () => {
  it("after the owner, another account sees none of the scan, and the owner finds it again", async () => {
    // A scan stored before scans had owners goes to the first account that reads it.
    signInAs('user-ash');
    kvStore.__reset({ [SCAN_STORAGE_KEY]: ashScan });
    renderRouter('./src/routes', { initialUrl: '/scan/intake-review' });
    expect(await screen.findByText('1 neues Kartenexemplar', {}, slow)).toBeOnTheScreen();
    screen.unmount();

    signInAs('user-misty');
    renderRouter('./src/routes', { initialUrl: '/scan/intake-review' });
    expect(await screen.findByText('Keine Karten zum Aufnehmen.', {}, slow)).toBeOnTheScreen();
    expect(callsOf(service, 'cardCopy.createMany')).toBe(0);
    screen.unmount();

    signInAs('user-ash');
    renderRouter('./src/routes', { initialUrl: '/scan/intake-review' });
    expect(await screen.findByText('1 neues Kartenexemplar', {}, slow)).toBeOnTheScreen();
  });

  it('shows the owner the review of its scan', async () => {
    signInAs('user-ash');
    kvStore.__reset({ [`${SCAN_STORAGE_KEY}:user-ash`]: ashScan });
    renderRouter('./src/routes', { initialUrl: '/scan/intake-review' });
    expect(await screen.findByText('1 neues Kartenexemplar', {}, slow)).toBeOnTheScreen();
  });
});
