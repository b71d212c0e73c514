/*
 * Drives a `lazyScreen` component by hand: the test keeps the promise's resolve function, so it
 * decides when the change from progress circle to screen happens.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from './lazy-screen';

describe('lazyScreen', () => {
  it('shows a progress circle until the screen has loaded, then the screen', async () => {
    let loaded: (screen: () => React.JSX.Element) => void = () => undefined;
    const Screen = lazyScreen(
      () =>
        new Promise<() => React.JSX.Element>((resolve) => {
          loaded = resolve;
        }),
    );
    render(<Screen />);
    expect(screen.getByTestId('screen-loading')).toBeOnTheScreen();

    // `lazy` settles through promise callbacks; the extra await lets them run inside `act`, before
    // the assertions.
    await act(async () => {
      loaded(() => <Text>Tableau de bord</Text>);
      await Promise.resolve();
    });
    expect(screen.getByText('Tableau de bord')).toBeOnTheScreen();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
  });
});
