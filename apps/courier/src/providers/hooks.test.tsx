/*
 * Renders small components inside a ContainerProvider to check when the session hooks draw,
 * re-render and read from the backend. Tokens go into the fake storage first; reading the
 * container's authProvider then starts the sign-in, and flushes inside act let the session and its
 * profile arrive. Render counts and the fake backend's call records are what the tests compare, so
 * each test builds its own container and disposes of it at the end.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { courier } from '@/test-support/builders';
import { sessionOf } from '@/test-support/courier-view';
import { flush } from '@/test-support/fakes';
import { mutate } from '@/test-support/queries';
import { makeTestContainer } from '@/test-support/test-container';

import { ContainerProvider, useCourierGate, useCourierSession, withCourierSession } from './hooks';
import { useAvailableOrdersQuery } from './queries/available-orders';
import { activeOrders, useMyOrders } from './queries/orders';
import { availabilityMutation } from './queries/profile';

function signedInContainer() {
  const { container, services } = makeTestContainer();
  services.storage.accessToken = 'access-1';
  services.storage.refreshToken = 'refresh-1';
  return { container, services };
}

it('re-renders on what the selector reads only, and follows session replacements', async () => {
  const { container, services } = signedInContainer();
  const renders = jest.fn();
  // Not wrapped in withCourierSession, so it draws before any session exists and reads the
  // constant loading gate.
  function Loading() {
    const isLoading = useCourierGate((gate) => gate.isLoading);
    renders(isLoading);
    return <Text>{isLoading ? 'chargement' : 'prêt'}</Text>;
  }
  const activeRenders = jest.fn();
  // Draws nothing; the spy counts renders and receives the selected number of orders.
  const Active = withCourierSession(function Active() {
    activeRenders(useMyOrders(activeOrders).length);
    return null;
  });
  let seenSession: unknown;
  const Session = withCourierSession(function Session() {
    seenSession = useCourierSession();
    return null;
  });

  render(
    <ContainerProvider container={container}>
      <Loading />
      <Active />
      <Session />
    </ContainerProvider>,
  );
  expect(screen.getByText('chargement')).toBeTruthy();
  expect(container.courierSession).toBeUndefined();

  // The start-up check signs in: a session that loads, then stops loading.
  void container.authProvider;
  await act(flush);
  await act(flush);
  const session = sessionOf(container);
  expect(seenSession).toBe(session);
  expect(screen.getByText('prêt')).toBeTruthy();
  // The counts are taken once loading has settled, so the check below does not depend on how many
  // renders the sign-in took.
  const count = renders.mock.calls.length;
  const activeCount = activeRenders.mock.calls.length;

  // Fields the components do not read change: no render.
  const { client, service } = session;
  // Going online replaces a gate field that Loading does not select: isLoading is false before and
  // after, Object.is finds them equal, and React skips the render.
  await act(() => mutate(client, availabilityMutation(client, service), true));
  await act(flush);
  // Proves that the gate did change; without it, unchanged render counts could mean that nothing
  // had happened.
  expect(session.gate.isOnline).toBe(true);
  expect(services.courierBackend.sent).toEqual([['toggleAvailability', true]]);
  expect(renders).toHaveBeenCalledTimes(count);
  expect(activeRenders).toHaveBeenCalledTimes(activeCount);
  container.dispose();
});

// The last column is the exact number of backend reads expected: 1 also rules out a repeated read.
it.each([
  ['an online, approved courier', { isOnline: true }, 1],
  ['an online courier who is not approved', { isOnline: true, approved: false }, 0],
  ['an offline courier', { isOnline: false }, 0],
])(
  'reads the available orders only for an online, approved courier: %s',
  async (_, fields, reads) => {
    const { container, services } = signedInContainer();
    // Set before authProvider is read, because the session loads its courier from this profile
    // during sign-in.
    services.courierBackend.profile = courier(fields);
    const Available = withCourierSession(function Available() {
      useAvailableOrdersQuery();
      return null;
    });
    render(
      <ContainerProvider container={container}>
        <Available />
      </ContainerProvider>,
    );
    void container.authProvider;
    await act(flush);
    await act(flush);
    await act(flush);
    // Checked before the reads: a count of 0 says something only once the profile is loaded, since
    // earlier no courier would have caused a read.
    expect(sessionOf(container).gate.isLoaded).toBe(true);
    expect(services.courierBackend.availableCalls).toBe(reads);
    container.dispose();
  },
);
