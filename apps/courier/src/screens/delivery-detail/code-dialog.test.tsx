/*
 * Renders the code dialog under Paper's provider and checks that its field is labelled for four
 * digits and hints at as many.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme/app-theme';

import { CodeDialog } from './code-dialog';

function renderDialog() {
  render(
    <PaperProvider theme={AppTheme.light}>
      <CodeDialog title="Code de retrait" line="Entrez le code du marchand." onClose={jest.fn()} />
    </PaperProvider>,
  );
}

describe('CodeDialog', () => {
  it('hints at four digits, and is named so', () => {
    renderDialog();
    const field = screen.getByLabelText('Code à 4 chiffres');
    // Without its spaces, the seven-character hint "– – – –" leaves four dashes.
    const marks = String(field.props.placeholder).replace(/\s/g, '');
    expect(marks).toHaveLength(4);
  });
});
