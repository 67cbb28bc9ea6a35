import { createContext, useContext } from 'react';
import type { StartupController } from './startup-controller';

/** The start-up the frame was drawn for: the splash is drawn while it runs and waits for it. */
export const StartupContext = createContext<StartupController | undefined>(undefined);

export function useStartup(): StartupController {
  const startup = useContext(StartupContext);
  if (!startup) throw new Error('no start-up around this screen');
  return startup;
}
