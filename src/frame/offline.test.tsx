/*
 * Renders the connection strip and the placeholders in a router with a single route, and checks
 * what they show and whether they probe the service. The tests drive them through the shared
 * `connection` store: a reported 503 takes the service away, and an answered probe brings it back.
 * Probes travel through the global fetch to the service double, whose request log is then counted.
 * The store outlives a single test, so it is reset before and after each one.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { connection, resetConnectionForTests } from '@/server/connection';
import { routeGlobalFetchToService, setupServiceDouble } from '@test/serviceHarness';
import { ConnectionStrip, msUntilNextDay, stripLabel } from './ConnectionStrip';
import { MissingData } from './MissingData';
import { NeedsConnection } from './NeedsConnection';
import { ScannerNeedsConnection } from './ScannerNeedsConnection';
import { ServerRequiredHint } from './ServerRequiredHint';

const service = setupServiceDouble();
const fetchSpy = routeGlobalFetchToService(service);
/**
 * Identifies a probe in the request log and is also where the tests plant faults, so it must match
 * the path that the connection code requests.
 */
const PROBE = '/api/mobile/release/latest';
const probes = () => service.requests.filter((request) => request.path === PROBE).length;

beforeEach(() => {
  resetConnectionForTests();
});
afterEach(() => {
  resetConnectionForTests();
});

/**
 * A 503 is an answer, yet it counts as unreachable. `act` lets components that are already
 * rendered update before the next assertion.
 */
const goOffline = () => act(() => connection.reportResponse(503));

function renderScreen(element: () => React.ReactElement) {
  return renderRouter({ index: element }, { initialUrl: '/' });
}

/** A probe that is held until the test lets it answer. */
function holdProbe() {
  // The promise executor runs synchronously, so this placeholder is replaced before `holdProbe`
  // returns.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  fetchSpy().mockImplementation(async (input, init) => {
    // The request reaches the service double only after the gate opens, so a held probe is not in
    // the log yet. Count probes after the release.
    await gate;
    return service.fetch(input, init);
  });
  // The async `act` also waits for the updates that follow the answer, so callers can assert
  // directly after awaiting it.
  return () => act(async () => release());
}

describe('ConnectionStrip', () => {
  it('shows nothing while the service is reachable', async () => {
    renderScreen(() => <ConnectionStrip />);
    expect(screen.queryByText(/nicht erreichbar/)).toBeNull();
    goOffline();
    expect(await screen.findByText('Kartolinx nicht erreichbar')).toBeOnTheScreen();
  });

  it('names the last contact when one is known', () => {
    const nine = new Date();
    // Today at 09:05 local time; a contact on the current day is labelled with the time alone.
    nine.setHours(9, 5, 0, 0);
    resetConnectionForTests({ reachable: false, lastContactAt: nine.getTime() });
    renderScreen(() => <ConnectionStrip />);
    expect(screen.getByText('Kartolinx nicht erreichbar · zuletzt 09:05')).toBeOnTheScreen();
    expect(screen.getByRole('button')).toHaveProp('accessibilityHint', 'Verbindung erneut prüfen');
  });

  it('gains the date of the last contact when the day changes during the outage', () => {
    // The clock starts at 23:58. One minute later it is 23:59 and the label stays; two more
    // minutes make it 00:01 on the next day, and the date has to appear without any new contact.
    jest.setSystemTime(new Date(2026, 11, 17, 23, 58));
    resetConnectionForTests({ reachable: false, lastContactAt: new Date(2026, 11, 17, 23, 50).getTime() });
    renderScreen(() => <ConnectionStrip />);
    expect(screen.getByText('Kartolinx nicht erreichbar · zuletzt 23:50')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('Kartolinx nicht erreichbar · zuletzt 23:50')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(2 * 60_000));
    expect(screen.getByText('Kartolinx nicht erreichbar · zuletzt 17.12., 23:50')).toBeOnTheScreen();
  });

  // Clocks go back during 25 October 2026, so that day lasts 25 hours, and adding a fixed 24 hours
  // would stop at 23:00. The night before is unaffected: noon to midnight is still 12 hours. The
  // last two rows need a local time zone with this change.
  it.each([
    ['a plain evening', new Date(2026, 11, 17, 23, 0), 60 * 60_000],
    ['noon before the night summer time ends', new Date(2026, 9, 24, 12, 0), 12 * 60 * 60_000],
    ['the day summer time ends, 25 hours long', new Date(2026, 9, 25, 0, 0), 25 * 60 * 60_000],
  ])('counts to the next local midnight on %s', (_, now, ms) => {
    expect(msUntilNextDay(now.getTime())).toBe(ms);
  });

  it.each([
    [null, 'Kartolinx nicht erreichbar'],
    [new Date(2026, 11, 17, 23, 59).getTime(), 'Kartolinx nicht erreichbar · zuletzt 17.12., 23:59'],
  ])('labels a last contact of %p as %s', (lastContactAt, label) => {
    // The two moments are only two minutes apart, but midnight lies between them: the calendar day
    // decides about the date, not the elapsed time.
    expect(stripLabel(lastContactAt, new Date(2026, 11, 18, 0, 1).getTime())).toBe(label);
  });

  it('probes once per tap, shows busy while probing and disappears when the service answers', async () => {
    goOffline();
    renderScreen(() => <ConnectionStrip />);
    // Holding the answer keeps the strip in its busy state long enough to press again and to see
    // the spinner.
    const answer = holdProbe();
    fireEvent.press(screen.getByRole('button'));
    // This press arrives while the first probe is still open and must not start another, hence the
    // count of one below.
    fireEvent.press(screen.getByRole('button'));
    expect(screen.getByTestId('connection-strip-spinner')).toBeOnTheScreen();
    await answer();
    expect(probes()).toBe(1);
    expect(screen.queryByTestId('connection-strip')).toBeNull();
  });

  it('stays, without its spinner, when the re-check fails', async () => {
    goOffline();
    renderScreen(() => <ConnectionStrip />);
    // Fails exactly one probe at network level; a second, unexpected probe would get through and
    // bring the service back.
    service.faults.failNext(PROBE, 1, 'network');
    await act(async () => fireEvent.press(screen.getByRole('button')));
    expect(probes()).toBe(1);
    expect(screen.getByText('Kartolinx nicht erreichbar')).toBeOnTheScreen();
    expect(screen.queryByTestId('connection-strip-spinner')).toBeNull();
  });
});

describe('placeholders', () => {
  it('NeedsConnection explains and retries with its own busy flag, apart from the strip', async () => {
    goOffline();
    renderScreen(() => (
      <>
        <NeedsConnection />
        <ConnectionStrip />
      </>
    ));
    expect(screen.getByText('Diese Ansicht wurde noch nicht geladen und braucht eine Verbindung.')).toBeOnTheScreen();
    const answer = holdProbe();
    fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(screen.getByTestId('retry-spinner')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Erneut versuchen' })).toBeDisabled();
    // The strip is on the same screen, so this shows that a retry started in the placeholder does
    // not make the strip look busy.
    expect(screen.queryByTestId('connection-strip-spinner')).toBeNull();
    await answer();
    expect(probes()).toBe(1);
    expect(screen.queryByTestId('retry-spinner')).toBeNull();
  });

  it('ScannerNeedsConnection tells that the scans are kept', async () => {
    goOffline();
    renderScreen(() => <ScannerNeedsConnection />);
    expect(screen.getByText('Der Scanner braucht eine Verbindung zum Server')).toBeOnTheScreen();
    expect(screen.getByText('Kartolinx ist gerade nicht erreichbar. Was du bereits gescannt hast, bleibt erhalten.')).toBeOnTheScreen();
    // This time the probe is answered, but with 503, which must leave the service marked as away.
    service.faults.failNext(PROBE, 1, 503);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' })));
    expect(probes()).toBe(1);
    expect(connection.get().reachable).toBe(false);
  });

  it('ServerRequiredHint is one line of text', () => {
    renderScreen(() => <ServerRequiredHint />);
    expect(screen.getByText('Braucht eine Verbindung zu Kartolinx.')).toBeOnTheScreen();
  });
});

describe('MissingData', () => {
  it('shows only a spinner while loading', () => {
    renderScreen(() => <MissingData isError={false} onRetry={() => {}} />);
    expect(screen.getByLabelText('Lädt')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('offers the screen its own refetch after an error, without probing', () => {
    const onRetry = jest.fn();
    renderScreen(() => <MissingData isError onRetry={onRetry} />);
    expect(screen.getByText('Das konnte nicht geladen werden.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // The service counts as reachable here, so the button belongs to the query's own refetch and
    // the connection is left alone.
    expect(probes()).toBe(0);
    expect(screen.queryByTestId('retry-spinner')).toBeNull();
  });

  it('needs a connection while the service is away, whatever the query says', async () => {
    const onRetry = jest.fn();
    renderScreen(() => <MissingData isError onRetry={onRetry} />);
    goOffline();
    expect(screen.getByText('Diese Ansicht wurde noch nicht geladen und braucht eine Verbindung.')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' })));
    expect(onRetry).not.toHaveBeenCalled();
    expect(probes()).toBe(1);
    // The probe restored the connection, but `isError` is still true, so the placeholder falls
    // back to the ordinary error text.
    expect(screen.getByText('Das konnte nicht geladen werden.')).toBeOnTheScreen();
  });
});
