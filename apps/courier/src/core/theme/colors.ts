/** Colours that carry a meaning of their own, as CSS hex strings. */
export const BrandColors = {
  purple: '#6A1B9A',
  darkPurple: '#4A148C',
  green: '#22C55E',
  grey: '#9E9E9E',
  orange: '#FF9800',
  red: '#F44336',
  amber: '#FFC107',
  white: '#FFFFFF',
  /** Titles and title-bar icons. */
  ink: '#0F172A',
  background: '#F8FAFC',
  fieldFill: '#F5F5F5',
  cardOutline: '#EEEEEE',
} as const;

/** `color` with an alpha channel, as a CSS `rgba()` string. */
export function withOpacity(color: string, opacity: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) throw new Error(`Not a #RRGGBB colour: ${color}`);
  const [r, g, b] = match.slice(1).map((hex) => parseInt(hex, 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
