import type { ComponentType, ReactNode } from 'react';
import type { ScrollViewProps, ViewProps } from 'react-native';

/** Keeps the keyboard's position for the views below; goes once at the root. */
export type KeyboardProviderComponent = (props: { readonly children: ReactNode }) => ReactNode;

/**
 * A view that leaves room for the keyboard below its children. `automaticOffset`
 * measures the view in the window, for one that does not start at the top.
 */
export type KeyboardAvoidingViewComponent = ComponentType<
  ViewProps & { readonly behavior: 'padding'; readonly automaticOffset?: boolean }
>;

/** A scroll view that brings the focused field into view, `bottomOffset` above the keyboard. */
export type KeyboardAwareScrollViewComponent = ComponentType<
  ScrollViewProps & { readonly bottomOffset?: number }
>;

/** A view that moves up with the keyboard. */
export type KeyboardStickyViewComponent = ComponentType<ViewProps>;
