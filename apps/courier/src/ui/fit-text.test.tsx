import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme/app-theme';

import { fittedFontSize, FitText } from './fit-text';

jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 320, height: 568, scale: 2, fontScale: 1 }),
}));

describe('fittedFontSize', () => {
  it.each([
    // What fits keeps its size.
    ['4.5', 200, 18, 1, 18],
    // "166000 GNF" in an earnings card, "166K GNF" in a statistic, at 320 px.
    ['166000 GNF', 106, 18, 1, 14.7],
    ['166K GNF', 64, 18, 1, 11.1],
    // A larger system text size leaves less room for each character.
    ['166K GNF', 64, 18, 2, 5.5],
    // A system text size below 1 never makes the text larger than asked.
    ['4.5', 200, 18, 0.85, 18],
  ])('%p in %p px at %p px, text scale %p → %p', (text, width, size, scale, expected) => {
    expect(fittedFontSize(text, width, size, scale)).toBe(expected);
  });
});

describe('FitText', () => {
  it('keeps its size until it knows its width, then shrinks to it on one line', () => {
    render(
      <PaperProvider theme={AppTheme.light}>
        <FitText style={{ fontSize: 18 }} testID="value">
          166K GNF
        </FitText>
      </PaperProvider>,
    );
    const value = screen.getByTestId('value');
    expect(value).toHaveStyle({ fontSize: 18 });
    expect(value).toHaveProp('numberOfLines', 1);
    fireEvent(value, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 64, height: 24 } } });
    expect(screen.getByTestId('value')).toHaveStyle({ fontSize: 11.1 });
  });
});
