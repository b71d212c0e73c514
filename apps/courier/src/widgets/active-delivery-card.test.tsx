/*
 * Renders the card under the light theme and checks the French texts, the status pill and the
 * buttons for orders in different states. Each test goes through `show` and overrides only the
 * fields it is about; the delivery builder's defaults supply the rest, such as the merchant and
 * address expected in the first test.
 */
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme/app-theme';
import { delivery } from '@/test-support/builders';

import { ActiveDeliveryCard } from './active-delivery-card';

/**
 * The given props are spread last, so they win over the default delivery. `onAction` is not set by
 * default, which leaves the status button disabled unless a test passes one.
 */
async function show(props: Partial<Parameters<typeof ActiveDeliveryCard>[0]> = {}) {
  const onViewDetails = jest.fn();
  await renderAsync(
    <PaperProvider theme={AppTheme.light}>
      <ActiveDeliveryCard delivery={delivery()} onViewDetails={onViewDetails} {...props} />
    </PaperProvider>,
  );
  return { onViewDetails };
}

describe('ActiveDeliveryCard', () => {
  it('shows a cash order with the amount to collect', async () => {
    // The fee is set although it must not show: the card has one payment row, and for cash it
    // carries the total, 20000, not the 5000 earned.
    await show({
      delivery: delivery({ paymentMethod: 'CASH', totalGnf: 20000, deliveryFeeGnf: 5000 }),
    });
    expect(screen.getByText('Livraison en cours')).toBeOnTheScreen();
    expect(screen.getByText('Cave du Port')).toBeOnTheScreen();
    expect(screen.getByText('Kaloum, rue KA-020')).toBeOnTheScreen();
    expect(screen.getByText('Espèces à percevoir · 20000 GNF')).toBeOnTheScreen();
    expect(screen.queryByText(/Vos gains/)).toBeNull();
  });

  // The wording turns from cash still to collect to cash collected once the order is delivered;
  // the amount stays the same.
  it.each([
    ['COURIER_ASSIGNED', 'Espèces à percevoir · 20000 GNF'],
    ['ON_THE_WAY', 'Espèces à percevoir · 20000 GNF'],
    ['DELIVERED', 'Espèces perçues · 20000 GNF'],
  ] as const)('says of the cash of a %s order %p', async (status, text) => {
    await show({ delivery: delivery({ status, paymentMethod: 'CASH', totalGnf: 20000 }) });
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('shows the fee of an order paid by mobile money', async () => {
    await show({ delivery: delivery({ paymentMethod: 'MOBILE_MONEY', deliveryFeeGnf: 5000 }) });
    expect(screen.getByText('Vos gains · 5000 GNF')).toBeOnTheScreen();
    // `queryByText` returns null when nothing matches, where `getByText` would throw, so it is the
    // one to use for an absent text.
    expect(screen.queryByText(/Espèces/)).toBeNull();
  });

  it('names the missing merchant and address', async () => {
    await show({ delivery: delivery({ merchant: null, deliveryAddress: null }) });
    expect(screen.getByText('Etablissement')).toBeOnTheScreen();
    expect(screen.getByText('Adresse de livraison')).toBeOnTheScreen();
  });

  // PREPARING stands for a status the card has no label for: the pill then shows the raw text. An
  // empty third column means that the status has no next step.
  it.each([
    ['COURIER_ASSIGNED', 'Assigné', 'Récupérer la commande'],
    ['PICKED_UP', 'Récupéré', 'Marquer en route'],
    ['ON_THE_WAY', 'En route', 'Marquer livré'],
    ['DELIVERED', 'Livré', ''],
    ['RETURNING', 'Retour au marchand', 'Commande retournée'],
    ['CANCELLED', 'Annulée', ''],
    ['PREPARING', 'PREPARING', ''],
  ])('%s: pill %p, status button %p', async (status, pill, label) => {
    // Passed in every row, even those without a label, because the button is enabled by the
    // presence of the callback and not by the status.
    const onAction = jest.fn();
    await show({ delivery: delivery({ status }), onAction });
    expect(screen.getByText(pill)).toBeOnTheScreen();
    const button = screen.getByTestId('active-delivery-status-button');
    // The match must be exact: as a substring, the empty label would be found in any text.
    expect(button).toHaveTextContent(label, { exact: true });
    fireEvent.press(button);
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it('runs the details action, and disables the status button without a status action', async () => {
    // No `onAction` is passed here, and that alone disables the status button.
    const { onViewDetails } = await show({ delivery: delivery({ status: 'DELIVERED' }) });
    fireEvent.press(screen.getByRole('button', { name: 'Voir les détails' }));
    expect(onViewDetails).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('active-delivery-status-button')).toBeDisabled();
  });
});
