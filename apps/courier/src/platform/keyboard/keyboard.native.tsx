// Edge-to-edge Android no longer resizes the window for the keyboard, and React
// Native's own KeyboardAvoidingView misjudges it there: these follow the keyboard
// frame by frame from the system's insets.
import {
  KeyboardAvoidingView,
  KeyboardAwareScrollView,
  KeyboardProvider,
  KeyboardStickyView,
} from 'react-native-keyboard-controller';

import type {
  KeyboardAvoidingViewComponent,
  KeyboardAwareScrollViewComponent,
  KeyboardProviderComponent,
  KeyboardStickyViewComponent,
} from './keyboard-views';

KeyboardProvider satisfies KeyboardProviderComponent;
KeyboardAvoidingView satisfies KeyboardAvoidingViewComponent;
KeyboardAwareScrollView satisfies KeyboardAwareScrollViewComponent;
KeyboardStickyView satisfies KeyboardStickyViewComponent;

export { KeyboardAvoidingView, KeyboardAwareScrollView, KeyboardProvider, KeyboardStickyView };
