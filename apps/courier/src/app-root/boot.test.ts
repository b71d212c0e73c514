// The entry's first module, as a start for the background task alone and as a start for the
// screen run it: the task is defined either way, the fonts load only once the app is shown.
import { AppState, type AppStateStatus } from 'react-native';

// Jest hoists these mocks above the imports, so loading boot starts no font load, task or start-up
// work; each factory runs again in a fresh module registry, with unused counters.
jest.mock('./fonts', () => ({ preloadFonts: jest.fn() }));
jest.mock('./headless-tracking', () => ({
  headlessTracking: { defineBackgroundTracking: jest.fn() },
}));
jest.mock('./start-up', () => ({ startUp: jest.fn() }));
jest.mock('./initial-location', () => ({ settleInitialLocation: jest.fn() }));

async function boot(state: AppStateStatus) {
  let changed: ((next: AppStateStatus) => void) | undefined;
  const remove = jest.fn();
  // The getter must be in place before boot is imported, since boot reads the state while it
  // loads; without configurable, the second test could not define it again.
  Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => state });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    changed = listener;
    return { remove };
  });
  let modules:
    | {
        fonts: jest.Mocked<typeof import('./fonts')>;
        task: jest.Mocked<typeof import('./headless-tracking')>;
      }
    | undefined;
  // A module body runs once per registry: a plain second import would hit the cache and do
  // nothing. The mocks are imported in the same isolated registry as boot, so the counters read
  // later are the ones boot calls.
  await jest.isolateModulesAsync(async () => {
    modules = {
      fonts: jest.mocked(await import('./fonts')),
      task: jest.mocked(await import('./headless-tracking')),
    };
    await import('./boot');
  });
  if (!modules) throw new Error('boot did not load');
  return { ...modules, change: (next: AppStateStatus) => changed?.(next), remove };
}

beforeEach(() => jest.clearAllMocks());

it('defines the background task and loads the fonts at once when the app is shown', async () => {
  const { fonts, task } = await boot('active');
  expect(task.headlessTracking.defineBackgroundTracking).toHaveBeenCalledTimes(1);
  expect(fonts.preloadFonts).toHaveBeenCalledTimes(1);
});

it('loads no fonts in a start for the background task, until the app comes in front', async () => {
  const { fonts, task, change, remove } = await boot('background');
  expect(task.headlessTracking.defineBackgroundTracking).toHaveBeenCalledTimes(1);
  expect(fonts.preloadFonts).not.toHaveBeenCalled();
  // A change to a state other than active must leave the listener in place, or the later one would
  // load nothing.
  change('background');
  expect(fonts.preloadFonts).not.toHaveBeenCalled();
  change('active');
  expect(fonts.preloadFonts).toHaveBeenCalledTimes(1);
  expect(remove).toHaveBeenCalledTimes(1);
});
