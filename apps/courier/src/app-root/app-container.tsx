import { type ReactNode, useState } from 'react';

import { createContainer } from '@/providers/container';
import { ContainerProvider } from '@/providers/hooks';

/**
 * Makes the one provider container of the run. Its auth holder is read at
 * once, so a missing Firebase fails here, inside the root's error boundary.
 */
export function AppContainer({ children }: { children: ReactNode }) {
  const [container] = useState(() => {
    const made = createContainer();
    void made.authProvider;
    return made;
  });
  return <ContainerProvider container={container}>{children}</ContainerProvider>;
}
