/*
 * Checks by calculation that texts still fit their boxes when the system doubles the text size.
 * The tests render no pixels: they read font sizes, caps and box sizes from the styles, then
 * compare them using measured font proportions. All of them share one mocked window, whose scale
 * is read both by the hook and by the helper that works out drawn sizes.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { makeTestContainer, TestProviders } from '@/test-support/test-container';
import { AppBar } from '@/ui/components';

import { OtpScreen } from './auth/otp-screen';
import { CodeDialog } from './delivery-detail/code-dialog';
import { DeliveryStepper } from './delivery-detail/delivery-stepper';

// The system's text size, as the phone's accessibility settings set it.
const mockWindow = { width: 320, height: 640, scale: 2, fontScale: 2 };

// Jest moves this call above the imports and lets its factory use outside variables only if their
// names begin with "mock". The window is read when the hook is called, so a test can change the
// scale before it renders.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => mockWindow,
}));

beforeEach(() => {
  // One test lowers the scale to 1, which would otherwise carry over to the tests after it.
  mockWindow.fontScale = 2;
});

// Inter, as the app ships it. Android pads a single line out to the font's
// bounding box (1.11 em above the baseline, 0.33 below); widths are in ems,
// measured in Chromium from the same font files.
const lineEms = 1.44;
const widestDigitEms = 0.67;
/**
 * The keys must match the stepper's labels exactly, as the test looks each one up by its text.
 */
const stepLabelEms = { Récupérer: 5.07, 'En route': 4.04, Livrer: 2.83 };

function style(element: ReactTestInstance): ViewStyle & TextStyle {
  return StyleSheet.flatten(element.props.style as ViewStyle & TextStyle);
}

/** The size a text is drawn at: the system scale, stopped at the text's own cap. */
function drawnSize(text: ReactTestInstance): { fontSize: number; lineHeight: number } {
  const { fontSize, lineHeight } = style(text);
  // Without a size the sums below would give NaN, so the cause is named here instead.
  if (fontSize === undefined) throw new Error('a text in a fixed box names its size');
  const cap = text.props.maxFontSizeMultiplier as number | undefined;
  // A cap below 1 is ignored, since React Native treats 0 as no limit. At a system scale of 2, a
  // cap of 1.3 gives 1.3 and no cap gives 2.
  const scale =
    cap !== undefined && cap >= 1 ? Math.min(mockWindow.fontScale, cap) : mockWindow.fontScale;
  // The larger of the two heights wins, because the font's own box can exceed the declared line.
  // Size 20 with line height 22 at scale 2 gives 44 against 20 × 2 × 1.44 = 57.6, so 57.6 counts.
  return {
    fontSize: fontSize * scale,
    lineHeight: Math.max((lineHeight ?? 0) * scale, fontSize * scale * lineEms),
  };
}

function renderWithProviders(element: ReactElement) {
  const { container } = makeTestContainer();
  return render(<TestProviders container={container}>{element}</TestProviders>);
}

describe('at twice the text size', () => {
  it('the code boxes hold their digits and may only grow', () => {
    renderWithProviders(<OtpScreen phone="+224620000000" />);
    fireEvent.changeText(screen.getByTestId('code-field'), '40404');
    const cell = screen.getByTestId('code-cell-0');
    const box = style(cell);
    // Searched within the first cell, because the same digit also appears in others.
    const digit = drawnSize(within(cell).getByText('4'));
    const border = box.borderWidth ?? 0;

    // A fixed height would cut off larger digits; only a minimum is allowed.
    expect(box.height).toBeUndefined();
    // The border takes room on both sides, so it counts twice. A missing minimum height becomes
    // NaN and fails the comparison.
    expect(digit.lineHeight + 2 * border).toBeLessThanOrEqual(Number(box.minHeight));
    expect(digit.fontSize * widestDigitEms + 2 * border).toBeLessThanOrEqual(Number(box.width));
  });

  it('the stepper widens its steps, keeps each label on one line and fits a 320 dp screen', () => {
    renderWithProviders(<DeliveryStepper currentStep={0} />);
    const steps = [0, 1, 2].map((k) => screen.getByTestId(`delivery-step-${k}`));
    for (const [label, ems] of Object.entries(stepLabelEms)) {
      const step = steps.find((candidate) => within(candidate).queryByText(label));
      if (!step) throw new Error(`no step reads ${label}`);
      const text = within(step).getByText(label);
      // Width needed is drawn size times ems. "Récupérer" drawn at 14 takes 14 × 5.07, about 71,
      // and must fit the step's width to stay on one line.
      expect(drawnSize(text).fontSize * ems).toBeLessThanOrEqual(Number(style(step).width));
    }
    const stepper = style(screen.getByTestId('delivery-stepper'));
    // Adds the three step widths and the padding on both sides.
    const used =
      steps.reduce((sum, step) => sum + Number(style(step).width), 0) +
      2 * Number(stepper.paddingHorizontal);
    expect(used).toBeLessThanOrEqual(mockWindow.width);
  });

  it('the stepper keeps its width at the normal text size', () => {
    // Set before the render, because the stepper's width depends on the scale.
    mockWindow.fontScale = 1;
    renderWithProviders(<DeliveryStepper currentStep={0} />);
    expect(style(screen.getByTestId('delivery-step-0')).width).toBe(72);
  });

  it('the title bar holds its title over its subtitle', () => {
    renderWithProviders(<AppBar title="Tableau de bord" subtitle="Bonjour Mamadou!" />);
    const lines =
      drawnSize(screen.getByText('Tableau de bord')).lineHeight +
      drawnSize(screen.getByText('Bonjour Mamadou!')).lineHeight;
    // Paper's small bar is 64 high, whatever the text inside.
    expect(lines).toBeLessThanOrEqual(64);
  });

  it('the code dialog field holds its large digits', () => {
    renderWithProviders(
      <CodeDialog title="Code de retrait" line="Entrez le code." onClose={jest.fn()} />,
    );
    const field = screen.getByTestId('code-dialog-field');
    // The field's height is fixed, so the line has to fit inside it.
    expect(drawnSize(field).lineHeight).toBeLessThanOrEqual(Number(style(field).height));
  });
});
