// Types `@/platform/keyboard/keyboard`; the bundler picks `keyboard.native.tsx` or
// `keyboard.web.tsx`. A plain `keyboard.tsx` would shadow both under Metro.
import type {
  KeyboardAvoidingViewComponent,
  KeyboardAwareScrollViewComponent,
  KeyboardProviderComponent,
  KeyboardStickyViewComponent,
} from './keyboard-views';

export declare const KeyboardProvider: KeyboardProviderComponent;
export declare const KeyboardAvoidingView: KeyboardAvoidingViewComponent;
export declare const KeyboardAwareScrollView: KeyboardAwareScrollViewComponent;
export declare const KeyboardStickyView: KeyboardStickyViewComponent;
