/** Colours that carry a meaning on the cards (brand, statuses, Material palette shade 500). */
export const CardColors = {
  purple: '#6A1B9A',
  darkPurple: '#4A148C',
  green: '#22C55E',
  grey: '#9E9E9E',
  orange: '#FF9800',
  amber: '#FFC107',
  text: '#0F172A',
  mutedText: '#64748B',
  cardBorder: '#EEEEEE',
  white: '#FFFFFF',
} as const;

/** `#RRGGBB` with an alpha for faint tints of a meaning colour. */
export function tint(color: string, alpha: number): string {
  const byte = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return `${color}${byte}`;
}
