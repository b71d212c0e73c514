/*
 * Checks that a child which throws while rendering, because Firebase is missing, is replaced by
 * the French unavailable message.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { firebase } from '@/platform/firebase/firebase';

import { TovraniCourierApp } from './tovrani-courier-app';

jest.mock('@/platform/firebase/firebase', () => ({
  firebase: {
    // The call throws, not the import, so the error comes up while NeedsAuth renders, where an
    // error boundary can catch it.
    auth: () => {
      throw new Error('Firebase is not initialised');
    },
  },
}));

it('shows a plain French screen when the app cannot be made without Firebase', async () => {
  function NeedsAuth(): null {
    firebase.auth();
    return null;
  }
  // React reports the error it hands to the boundary; that report is expected here.
  const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    render(
      <TovraniCourierApp>
        <NeedsAuth />
      </TovraniCourierApp>,
    );
    await waitFor(() =>
      expect(screen.getByText('Service indisponible. Réessayez plus tard.')).toBeOnTheScreen(),
    );
  } finally {
    reported.mockRestore();
  }
});
