import type { ComponentProps } from 'react';

import { AppIcon } from '@/core/theme/icons';

export type IconName = ComponentProps<typeof AppIcon>['name'];

/** Paper draws community icons by default; the form uses the Material set. */
export function fieldIcon(name: IconName) {
  return function FieldIcon({ size, color }: { size: number; color: string }) {
    return <AppIcon name={name} size={size} color={color} />;
  };
}
