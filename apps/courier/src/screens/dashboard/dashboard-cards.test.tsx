/*
 * Renders components of the dashboard one at a time and checks the texts, roles and styles they
 * give for a set of props. They keep no state of their own, so each case passes one situation and
 * reads the outcome. This is also why a pressed switch is expected to stay where it was: the test
 * never passes new props.
 */
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme/app-theme';
import { courier } from '@/test-support/builders';

import { AvailabilityCard, StatsRow, StatusBadge, WaitingCard } from './dashboard-cards';

/**
 * Paper's `Text` takes its fonts from the theme, hence the provider. The render is asynchronous
 * and must be awaited before `screen` is queried.
 */
const show = (element: ReactElement) =>
  renderAsync(<PaperProvider theme={AppTheme.light}>{element}</PaperProvider>);

describe('AvailabilityCard', () => {
  it.each([
    [true, 'En ligne', 'Vous recevez des commandes'],
    [false, 'Hors ligne', 'Activez pour recevoir des commandes'],
  ])('online %p: %p, %p', async (isOnline, title, subtitle) => {
    await show(<AvailabilityCard isOnline={isOnline} isApproved onToggle={jest.fn()} />);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
    const toggle = screen.getByRole('switch', { name: 'Disponibilité' });
    if (isOnline) expect(toggle).toBeChecked();
    else expect(toggle).not.toBeChecked();
    expect(screen.queryByText('En attente')).toBeNull();
    // Online: the purple shades to the dark purple; offline: plain grey.
    const shading = screen.queryByTestId('online-shading');
    // The colours arrive as integers with the alpha byte first: `0xff6a1b9a` is opaque `#6a1b9a`.
    if (isOnline) expect(shading).toHaveProp('colors', [0xff6a1b9a, 0xff4a148c]);
    else expect(shading).toBeNull();
  });

  it('reports each flip without moving the switch itself', async () => {
    const onToggle = jest.fn();
    await show(<AvailabilityCard isOnline={false} isApproved onToggle={onToggle} />);
    const toggle = screen.getByRole('switch', { name: 'Disponibilité' });
    fireEvent.press(toggle);
    fireEvent.press(toggle);
    expect(onToggle).toHaveBeenCalledTimes(2);
    // The callback gets no argument: it reports that a flip was asked for, not the value wanted.
    expect(onToggle).toHaveBeenCalledWith();
    expect(screen.getByRole('switch')).not.toBeChecked();
  });

  // Approval decides between switch and pill, online status decides the title. The two are
  // independent, so `En ligne` can stand beside `En attente`.
  it.each([true, false])(
    'a courier not approved gets the pending pill and no switch (online %p)',
    async (isOnline) => {
      await show(<AvailabilityCard isOnline={isOnline} isApproved={false} onToggle={jest.fn()} />);
      expect(screen.getByText('En attente')).toBeOnTheScreen();
      expect(screen.queryByRole('switch')).toBeNull();
      expect(screen.getByText(isOnline ? 'En ligne' : 'Hors ligne')).toBeOnTheScreen();
    },
  );
});

describe('WaitingCard', () => {
  it('invites an online courier to stay available', async () => {
    await show(<WaitingCard isOnline />);
    expect(screen.getByText("En attente d'une commande...")).toBeOnTheScreen();
    expect(screen.getByText('Restez disponible pour recevoir des missions')).toBeOnTheScreen();
  });

  it('tells an offline courier only that he is offline', async () => {
    await show(<WaitingCard isOnline={false} />);
    expect(screen.getByText('Vous êtes hors ligne')).toBeOnTheScreen();
    // One pattern covers both texts of the online card, so either of them left over would fail the
    // test.
    expect(screen.queryByText(/En attente|Restez disponible/)).toBeNull();
  });
});

describe('StatsRow', () => {
  // 1500 reads as 1.5 thousand, 2500000 as 2.5 million, and a rating of 4.25 rounds to `4.3`. The
  // empty object shows what the builder's defaults look like.
  it.each([
    [{ totalDeliveries: 12345, rating: 4.25, cashBalanceGnf: 1500 }, '12345', '4.3', '1.5K GNF'],
    [{}, '0', '—', '0 GNF'],
    [{ totalDeliveries: 1, rating: 5, cashBalanceGnf: 2500000 }, '1', '5.0', '2.5M GNF'],
  ])('shows %j as %p, %p, %p', async (fields, deliveries, rating, cash) => {
    await show(<StatsRow courier={courier(fields)} />);
    for (const [label, value] of [
      ['Livraisons', deliveries],
      ['Note', rating],
      ['Espèces', cash],
    ] as const) {
      expect(screen.getByText(label)).toBeOnTheScreen();
      expect(screen.getByText(value)).toBeOnTheScreen();
    }
  });

  it('shrinks a long value to fit on one line', async () => {
    // 999999 is below a million, so it stays in thousands: 999.999 rounds to `1000.0K`, which
    // makes a long value.
    await show(<StatsRow courier={courier({ cashBalanceGnf: 999999 })} />);
    const value = screen.getByText('1000.0K GNF');
    expect(value).toHaveProp('numberOfLines', 1);
    expect(value).toHaveProp('adjustsFontSizeToFit', true);
  });
});

describe('StatusBadge', () => {
  // The given colour paints the pill only; the label stays white whatever it is.
  it('shows its label in white on the given colour', async () => {
    await show(<StatusBadge color="#22C55E" icon="gps-fixed" label="GPS actif" />);
    expect(screen.getByText('GPS actif')).toHaveStyle({ color: '#FFFFFF' });
  });
});
