// A browser lays the page out around its own keyboard: plain views, and none of
// the native library in the web bundle.
import { ScrollView, View } from 'react-native';

import type {
  KeyboardAvoidingViewComponent,
  KeyboardAwareScrollViewComponent,
  KeyboardProviderComponent,
  KeyboardStickyViewComponent,
} from './keyboard-views';

export const KeyboardProvider: KeyboardProviderComponent = ({ children }) => children;

export const KeyboardAvoidingView: KeyboardAvoidingViewComponent = ({
  behavior: _behavior,
  automaticOffset: _automaticOffset,
  ...props
}) => <View {...props} />;

export const KeyboardAwareScrollView: KeyboardAwareScrollViewComponent = ({
  bottomOffset: _bottomOffset,
  ...props
}) => <ScrollView {...props} />;

export const KeyboardStickyView: KeyboardStickyViewComponent = View;
