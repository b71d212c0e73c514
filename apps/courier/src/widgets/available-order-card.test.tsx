/*
 * Renders the card of an order on offer and checks what it says of the payment, the fee, the cash,
 * the merchant, the address and the number of drinks, then its accept button. Each test builds a
 * delivery with the fields it is about and hands it to `show`, which mounts the card under the
 * light theme.
 */
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme/app-theme';
import type { Delivery } from '@/models/delivery';
import { delivery } from '@/test-support/builders';

import { AvailableOrderCard } from './available-order-card';

/**
 * Inside this function the parameter hides the imported builder of the same name, so the caller
 * builds the delivery. Each call makes a new mock, whose count starts at zero.
 */
async function show(delivery: Delivery) {
  const onAccept = jest.fn();
  await renderAsync(
    <PaperProvider theme={AppTheme.light}>
      <AvailableOrderCard delivery={delivery} onAccept={onAccept} />
    </PaperProvider>,
  );
  return { onAccept };
}

describe('AvailableOrderCard', () => {
  it('shows a cash order with its fee and the cash to collect', async () => {
    await show(delivery({ paymentMethod: 'CASH', totalGnf: 20000, deliveryFeeGnf: 5000 }));
    expect(screen.getByText('Cave du Port')).toBeOnTheScreen();
    expect(screen.getByText('Kaloum, rue KA-020')).toBeOnTheScreen();
    // A string must match the whole text, so this finds the payment pill and not the "Espèces à
    // percevoir" line checked below.
    expect(screen.getByText('Espèces')).toBeOnTheScreen();
    expect(screen.getByText('Vos gains')).toBeOnTheScreen();
    expect(screen.getByText('5000 GNF')).toBeOnTheScreen();
    expect(screen.getByText('Espèces à percevoir')).toBeOnTheScreen();
    expect(screen.getByText('20000 GNF')).toBeOnTheScreen();
  });

  it('shows the mobile pill and no cash line for an order paid by mobile money', async () => {
    await show(delivery({ paymentMethod: 'MOBILE_MONEY', totalGnf: 20000 }));
    expect(screen.getByText('Mobile')).toBeOnTheScreen();
    // The pattern covers both the cash pill and the cash line. The total must be absent too, since
    // the courier collects nothing on this order.
    expect(screen.queryByText(/Espèces/)).toBeNull();
    expect(screen.queryByText('20000 GNF')).toBeNull();
  });

  it('names the missing merchant and address', async () => {
    await show(delivery({ merchant: null, deliveryAddress: null }));
    expect(screen.getByText('Etablissement')).toBeOnTheScreen();
    expect(screen.getByText('Adresse inconnue')).toBeOnTheScreen();
  });

  // The bottles, not the order lines: one line of four bottles is four drinks.
  it.each([
    [[], '0 boisson'],
    [[1], '1 boisson'],
    [[4], '4 boissons'],
    [[2, 3], '5 boissons'],
  ])('counts lines of %p bottles as %p', async (quantities, text) => {
    // The quantities are summed over the lines: [2, 3] makes two items and 2 + 3 = 5 drinks. Zero
    // and one both take the singular, as French does.
    await show(
      delivery({
        items: quantities.map((quantity, i) => ({
          id: `item-${i}`,
          productId: `product-${i}`,
          quantity,
          unitPriceGnf: 2500,
        })),
      }),
    );
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('runs the accept action on every press', async () => {
    const { onAccept } = await show(delivery());
    const button = screen.getByRole('button', { name: 'Prendre en charge' });
    // Two presses must give two calls: the card passes each one on, so dealing with a repeated
    // press is up to the owner of `onAccept`.
    fireEvent.press(button);
    fireEvent.press(button);
    expect(onAccept).toHaveBeenCalledTimes(2);
  });
});
