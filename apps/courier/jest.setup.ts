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
