import { AppIcon, type IconName } from '@/ui/icons';

/** Paper draws community icons by default; the form uses the Material set. */
export function fieldIcon(name: IconName) {
  return function FieldIcon({ size, color }: { size: number; color: string }) {
    return <AppIcon name={name} size={size} color={color} />;
  };
}
