import type { ReactNode } from 'react';

import { type Container, createContainer } from '@/providers/container';
import { ContainerProvider } from '@/providers/hooks';

let processContainer: Container | undefined;

/**
 * The one provider container of the process. It outlives the tree: Android may destroy the
 * activity and make it again (a swipe from recents, a rotation) while a delivery's tracking
 * run goes on, and a new tree must find that run rather than start a second one.
 */
function appContainer(): Container {
  if (processContainer === undefined) {
    const made = createContainer({ loadCourierHalf: () => import('./courier-bundle') });
    // Counting from the first request on, and the connection's cost known by the first photo.
    void made.dataMeterProvider;
    void made.lowDataModeProvider;
    // Read at once, so a missing Firebase fails here, inside the root's error boundary.
    void made.authProvider;
    // Reads what is installed for the maps, and resumes a download a kill interrupted.
    void made.mapPackProvider;
    processContainer = made;
  }
  return processContainer;
}

export function AppContainer({ children }: { children: ReactNode }) {
  return <ContainerProvider container={appContainer()}>{children}</ContainerProvider>;
}
