import { notifyManager } from '@tanstack/react-query';

import { failOnActNotices } from '@/test-support/console-errors';

failOnActNotices();

// Tests are quiet: the logger's lines go nowhere unless a test gives its own sink. What the
// console still shows is React's or a library's, which is worth reading.
jest.mock('@/core/logging/console-sink', () => ({ consoleSink: () => undefined }));

// TanStack Query tells React of a change on a zero-delay timer of its own, which the act()
// that awaited the change may have left by then: here it tells on the next microtask, still
// batched, which that act() awaits.
notifyManager.setScheduler(queueMicrotask);

// The app loads its fonts as it starts (src/app-root/fonts.ts); the tests start with the icon
// fonts in, or each file's first icon would draw itself again once its font came in.
beforeAll(async () => {
  const { loadAsync } = jest.requireActual<typeof import('expo-font')>('expo-font');
  const { AppCommunityIcon, AppIcon } =
    jest.requireActual<typeof import('@/ui/icons')>('@/ui/icons');
  await loadAsync({ ...AppIcon.font, ...AppCommunityIcon.font });
});

// The native animation driver cannot run here; the preset's stand-in ends each animation
// 16 ms later on a timer of its own, outside the act() of the event that started it. This
// one ends it at once, so a closing menu or sheet has gone when the tap's act() returns.
jest
  .requireMock<{ default: { NativeAnimatedModule: { startAnimatingNode: jest.Mock } } }>(
    'react-native/Libraries/BatchedBridge/NativeModules',
  )
  .default.NativeAnimatedModule.startAnimatingNode.mockImplementation(
    (
      _id: number,
      _node: number,
      _config: unknown,
      ended: (result: { finished: boolean }) => void,
    ) => ended({ finished: true }),
  );

// An unhandled rejection is a fault in this code base: fail the run on one.
process.on('unhandledRejection', (reason) => {
  throw reason instanceof Error ? reason : new Error(String(reason));
});

// The keyboard library is native. Its stand-ins are plain views and a plain scroll
// view, under their own names so that a test can tell which container a screen uses.
jest.mock('react-native-keyboard-controller', () => {
  const { createElement, forwardRef } = jest.requireActual<typeof import('react')>('react');
  const { ScrollView, View } = jest.requireActual<typeof import('react-native')>('react-native');
  const named = (name: string, base: typeof View | typeof ScrollView) => {
    const standIn = forwardRef<unknown, object>((props, ref) =>
      createElement(base as typeof View, { ...props, ref } as object),
    );
    standIn.displayName = name;
    return standIn;
  };
  const KeyboardProvider = ({ children }: { children: unknown }) => children;
  return {
    ...jest.requireActual<object>('react-native-keyboard-controller/jest'),
    KeyboardProvider,
    KeyboardAvoidingView: named('KeyboardAvoidingView', View),
    KeyboardAwareScrollView: named('KeyboardAwareScrollView', ScrollView),
    KeyboardStickyView: named('KeyboardStickyView', View),
  };
});

// MapLibre's native views cannot be made here. The courier's screens load together, so any
// test that reaches one loads the map too; a test that draws the map gives its own stand-in.
jest.mock('@maplibre/maplibre-react-native', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const Stub = ({ children }: { children?: React.ReactNode }) =>
    createElement(View, null, children);
  return {
    TransformRequestManager: { addHeader: () => undefined },
    Map: Stub,
    Camera: Stub,
    Marker: Stub,
  };
});
