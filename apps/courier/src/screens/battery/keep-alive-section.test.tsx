/*
 * Drives the keep-alive test through the real battery screen, with a fake position service and
 * Jest's fake clock. `showPage` prepares the services, renders the page and returns helpers that
 * turn the screen off and deliver positions at chosen seconds. The tests then bring the courier
 * back or let time run, and read the outcome from the texts on screen.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Platform } from 'react-native';

import { timerScheduler } from '@/core/time/scheduler';
import { keepAliveStoreKey } from '@/models/keep-alive';
import { courier, delivery } from '@/test-support/builders';
import { makeTestContainer, TestProviders, type TestServices } from '@/test-support/test-container';

import { BatteryScreen } from './battery-screen';
import { batteryPageFor } from './battery-steps';
import { keepAliveWebLine } from './keep-alive-section';

/**
 * Lets pending promises and short timers settle inside `act`, so the next expectation sees the
 * updated screen. It moves the fake clock by 50 ms.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(50));
const s = 1_000;
/**
 * Months count from 0, so this is 3 January 2027, the date the first test looks for.
 */
const t0 = Date.UTC(2027, 0, 3, 14, 5, 0);

async function showPage(arrange: (services: TestServices) => void | Promise<void> = () => {}) {
  jest.replaceProperty(Platform, 'OS', 'android');
  // The app's timer and clock on Jest's fake ones, which renderRouter turns on.
  const { container, services } = makeTestContainer({ scheduler: timerScheduler });
  // Runs before the render, so that stored results, tokens or a missing service are already in
  // place when the page first reads them.
  await arrange(services);
  renderRouter(
    { battery: BatteryScreen },
    {
      initialUrl: '/battery',
      wrapper: ({ children }) => <TestProviders container={container}>{children}</TestProviders>,
    },
  );
  await flush();
  const { keepAlive } = services;
  return {
    services,
    /** The courier taps the button and turns the screen off at t0. */
    async screenOff() {
      fireEvent.press(screen.getByRole('button', { name: 'Tester maintenant' }));
      await flush();
      // Set after the start has settled and just before the app goes out of sight, so the clock
      // and the positions' times share the same origin.
      jest.setSystemTime(t0);
      act(() => keepAlive.goOutOfSight());
    },
    /** Background updates at these seconds after t0. */
    async fixesAt(seconds: number[]) {
      // The positions go in as one batch stamped in milliseconds; delivering them doesn't move the
      // clock.
      act(() => keepAlive.deliver(...seconds.map((second) => t0 + second * s)));
      await flush();
    },
  };
}

/**
 * Multiples of 5 up to and including `to`: 45 gives 9 values, from 5 to 45, and 120 gives the full
 * 24.
 */
const everyFive = (to: number) => Array.from({ length: to / 5 }, (_, i) => (i + 1) * 5);
const androidSteps = batteryPageFor('android', undefined).steps;

describe('the keep-alive test on the battery page', () => {
  it('asks for the screen off, then says the test passed and when', async () => {
    const { screenOff, fixesAt, services } = await showPage();
    fireEvent.press(screen.getByRole('button', { name: 'Tester maintenant' }));
    await flush();
    expect(screen.getByText(/Éteignez l’écran maintenant/)).toBeOnTheScreen();
    // Cancelling brings back "Tester maintenant", which `screenOff` presses again for the real
    // run.
    fireEvent.press(screen.getByRole('button', { name: 'Annuler le test' }));
    await flush();

    await screenOff();
    await fixesAt(everyFive(120));
    act(() => services.keepAlive.comeBack());
    await flush();

    expect(screen.getByText('Test réussi : 24 positions sur 24')).toBeOnTheScreen();
    expect(screen.getByText(/^Dernier test : 3 janv\. 2027/)).toBeOnTheScreen();
    expect(screen.queryByText(/Refaites ces réglages/)).toBeNull();
    // The page promises that nothing is sent during a test, so nothing may have been passed on.
    expect(services.keepAlive.passedOn).toEqual([]);
  });

  it('says when the positions stopped, and gives the steps again', async () => {
    const { screenOff, fixesAt } = await showPage();
    await screenOff();
    await fixesAt(everyFive(45));
    // Nobody comes back here: the clock runs beyond the two minutes, and the test must end by
    // itself with the 9 positions received by second 45.
    await act(() => jest.advanceTimersByTimeAsync(125 * s));

    expect(screen.getByText('Test échoué : 9 positions sur 24')).toBeOnTheScreen();
    expect(screen.getByText(/Les positions se sont arrêtées à \d\d:\d\d:\d\d/)).toBeOnTheScreen();
    expect(screen.getByText(/Refaites ces réglages/)).toBeOnTheScreen();
    for (const step of androidSteps) {
      // Steps hold characters that mean something in a pattern, such as parentheses and dots,
      // hence the escaping. A pattern is needed because the repeated step has its number in the
      // same text.
      const literal = new RegExp(step.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
      // Once in the page's own list and once under the failed result.
      expect(screen.getAllByText(literal)).toHaveLength(2);
    }
  });

  it('says the test was interrupted when the courier comes back too early', async () => {
    const { screenOff, fixesAt, services } = await showPage();
    await screenOff();
    await fixesAt(everyFive(30));
    // Back after 30 of the 120 seconds: the run leaves a notice and no result, and can be started
    // again.
    act(() => services.keepAlive.comeBack());
    await flush();
    expect(screen.getByText(/^Test interrompu/)).toBeOnTheScreen();
    expect(screen.queryByTestId('keep-alive-result')).toBeNull();
    expect(screen.getByRole('button', { name: 'Tester maintenant' })).toBeOnTheScreen();
  });

  it('shows the result kept by an earlier run of the app', async () => {
    await showPage((services) =>
      services.keepAliveStore.setItem(
        keepAliveStoreKey,
        JSON.stringify({
          result: { testedAt: t0, received: 23, expected: 24, passed: true },
        }),
      ),
    );
    expect(screen.getByText('Test réussi : 23 positions sur 24')).toBeOnTheScreen();
  });

  it('is not offered during a delivery', async () => {
    const { services } = await showPage(async (services) => {
      // A signed-in, approved, online courier with one delivery: the state in which the button
      // must be disabled.
      await services.storage.saveTokens('access', 'refresh');
      services.courierBackend.profile = courier({ isOnline: true, approved: true });
      services.courierBackend.deliveries = [delivery({ id: 'd-1' })];
    });
    await flush();
    expect(
      screen.getByText('Le test n’est possible qu’en dehors d’une livraison.'),
    ).toBeOnTheScreen();
    const button = screen.getByRole('button', { name: 'Tester maintenant' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    await flush();
    // A disabled look isn't enough: the press must not reach the position service either.
    expect(services.keepAlive.calls).toEqual([]);
  });

  it('says on the web that the test needs the phone app', async () => {
    await showPage((services) => {
      services.keepAlive.available = false;
    });
    expect(screen.getByText(keepAliveWebLine)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Tester maintenant' })).toBeNull();
  });
});
