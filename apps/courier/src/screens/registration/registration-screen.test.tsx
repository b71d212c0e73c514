import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FailureError, Failures, refusal } from '@/core/errors/failure';
import type { Courier } from '@/models/courier';
import { courier } from '@/test-support/builders';
import { flush } from '@/test-support/fakes';
import { settleUntil } from '@/test-support/settle';
import { makeTestContainer, TestProviders } from '@/test-support/test-container';
import { AppIcon } from '@/ui/icons';

import { RegistrationScreen } from './registration-screen';
import { registrationMessages } from './use-registration-form';

const registered: Courier = courier({ approved: false });

async function renderRegistration(pending?: string) {
  const { container, services } = makeTestContainer();
  services.pendingPhoto = pending;
  // Signed in without a courier profile: what brings a user to the form.
  await services.storage.saveTokens('access', 'refresh');
  services.courierBackend.profile = new FailureError(Failures.notFound);
  const { photoStorage: storage, picks, pickPhoto } = services;
  render(
    <TestProviders container={container}>
      <RegistrationScreen />
    </TestProviders>,
  );
  await act(flush);
  await screen.findByTestId('first-name');
  const register = jest.spyOn(services.courierBackend, 'register').mockResolvedValue(registered);
  return { storage, pickPhoto, picks, register };
}

function fill(fields: { first?: string; last?: string; address?: string; number?: string }) {
  fireEvent.changeText(screen.getByTestId('first-name'), fields.first ?? 'Aissatou');
  fireEvent.changeText(screen.getByTestId('last-name'), fields.last ?? 'Barry');
  fireEvent.changeText(screen.getByTestId('address'), fields.address ?? 'Kaloum, Conakry');
  fireEvent.changeText(screen.getByTestId('mobile-money-number'), fields.number ?? '620123456');
}

async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByText("S'inscrire"));
    await flush();
  });
}

/** Paper's menu and sheet leave the screen once their closing animation has ended. */
const closed = (testID: string) => () => screen.queryByTestId(testID) === null;

async function chooseOperator(name: string) {
  fireEvent.press(screen.getByTestId('operator'));
  fireEvent.press(within(screen.getByTestId('menu-surface')).getByText(name));
  await settleUntil(closed('menu-view'), 'the menu to close');
}

const vehicles = ['Moto', 'Velo', 'A pied'] as const;

/** Presses a vehicle tile and waits for the highlights to land (they move on the JS driver). */
async function chooseVehicle(label: (typeof vehicles)[number]) {
  fireEvent.press(screen.getByRole('radio', { name: label }));
  // The tile's drawn box: the view under its Animated.View, with the values of this frame.
  const border = (name: string) => {
    const [animated] = screen.getByRole('radio', { name }).children;
    const box = typeof animated === 'string' ? undefined : animated?.children[0];
    return typeof box === 'string' ? undefined : StyleSheet.flatten(box?.props.style)?.borderWidth;
  };
  await settleUntil(
    () => vehicles.every((name) => border(name) === (name === label ? 2 : 1)),
    'the tiles to settle',
  );
}

async function pickFrom(entry: 'Prendre une photo' | 'Choisir depuis la galerie') {
  fireEvent.press(screen.getByTestId('id-photo'));
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: entry }));
    await flush();
  });
  await settleUntil(closed('modal'), 'the sheet to close');
}

describe('RegistrationScreen', () => {
  it.each([
    ['a first name of spaces', { first: '   ' }, registrationMessages.namesRequired],
    ['an empty last name', { last: '' }, registrationMessages.namesRequired],
    [
      'a last name of one invisible character',
      { last: '\u200B' },
      registrationMessages.namesRequired,
    ],
    ['a first name of a mark alone', { first: '\u0301' }, registrationMessages.namesRequired],
    [
      'names and address empty',
      { first: '', last: '', address: '' },
      registrationMessages.namesRequired,
    ],
    ['an empty address', { address: ' ' }, registrationMessages.addressRequired],
    ['a number of 7 characters', { number: '6201234' }, registrationMessages.numberTooShort],
    [
      'no address and a short number',
      { address: '', number: '1' },
      registrationMessages.addressRequired,
    ],
    ['a number of 8 digits', { number: '62012345' }, registrationMessages.numberMalformed],
    ['a number of 9 letters', { number: 'abcdefghi' }, registrationMessages.numberMalformed],
    ['a foreign number', { number: '+33620123456' }, registrationMessages.numberMalformed],
    [
      'a name that shows in reverse',
      { last: 'Barry\u202Eyrrab' },
      registrationMessages.unsafeCharacters,
    ],
    [
      'an address with a control character',
      { address: 'Kaloum\u0007' },
      registrationMessages.unsafeCharacters,
    ],
  ])('refuses %s', async (_case, fields, expected) => {
    const { register } = await renderRegistration();
    fill(fields);

    await submit();

    expect(screen.getByText(expected)).toBeTruthy();
    expect(register).not.toHaveBeenCalled();
  });

  it('sends the trimmed texts and the default choices, without a photo address', async () => {
    const { register, storage } = await renderRegistration();
    fill({ first: '  Aissatou ', number: ' +224 620 12 34 56 ' });

    await submit();

    expect(register).toHaveBeenCalledWith({
      firstName: 'Aissatou',
      lastName: 'Barry',
      address: 'Kaloum, Conakry',
      vehicleType: 'MOTORCYCLE',
      mobileMoneyProvider: 'ORANGE_MONEY',
      mobileMoneyNumber: '+224620123456',
    });
    expect(register.mock.calls[0]?.[0]).not.toHaveProperty('idPhotoUrl');
    expect(storage.uploads).toEqual([]);
  });

  it.each(['620123456', '+224620123456', '00224620123456'])(
    'accepts the number %s',
    async (number) => {
      const { register } = await renderRegistration();
      fill({ number });
      await submit();
      expect(register).toHaveBeenCalledWith(expect.objectContaining({ mobileMoneyNumber: number }));
    },
  );

  it("takes a check's message away once its fields are mended, not before", async () => {
    const { register } = await renderRegistration();
    fill({ first: '', last: '' });
    await submit();

    fireEvent.changeText(screen.getByTestId('first-name'), 'Aissatou');
    expect(screen.getByText(registrationMessages.namesRequired)).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('last-name'), 'Barry');
    expect(screen.queryByText(registrationMessages.namesRequired)).toBeNull();
    expect(register).not.toHaveBeenCalled();
  });

  it('sends the chosen vehicle and operator', async () => {
    const { register } = await renderRegistration();
    fill({});
    await chooseVehicle('A pied');
    await chooseOperator('MTN MoMo');

    await submit();

    expect(register).toHaveBeenCalledWith(
      expect.objectContaining({ vehicleType: 'ON_FOOT', mobileMoneyProvider: 'MTN_MOMO' }),
    );
  });

  it('draws the icon of each field that has one', async () => {
    await renderRegistration();
    const glyphs = AppIcon.getRawGlyphMap();
    for (const name of ['person', 'place', 'phone'] as const) {
      const glyph = String.fromCodePoint(Number(glyphs[name]));
      expect(screen.getByText(glyph, { includeHiddenElements: true })).toBeOnTheScreen();
    }
  });

  it('names every control once: fields by their labels, tiles with their state, the operator', async () => {
    await renderRegistration();
    for (const label of ['Prenom', 'Nom', 'Adresse', 'Numero Mobile Money']) {
      expect(screen.getByLabelText(label)).toBeOnTheScreen();
    }
    // The photo box, the operator and "S'inscrire": field icons are drawing only, not buttons.
    expect(screen.getAllByRole('button')).toHaveLength(3);
    expect(
      screen.getByRole('button', { name: /Prenez ou choisissez une photo/ }),
    ).toBeOnTheScreen();

    const tile = (name: string) => screen.getByRole('radio', { name });
    expect(tile('Moto')).toBeChecked();
    await chooseVehicle('Velo');
    expect(tile('Velo')).toBeChecked();
    expect(tile('Moto')).not.toBeChecked();

    expect(screen.getByRole('button', { name: 'Operateur Orange Money' })).toBeOnTheScreen();
    await chooseOperator('MTN MoMo');
    expect(screen.getByRole('button', { name: 'Operateur MTN MoMo' })).toBeOnTheScreen();
  });

  it('uploads the last photo picked and sends its address', async () => {
    const { register, storage, picks, pickPhoto } = await renderRegistration();
    jest.spyOn(Date, 'now').mockReturnValue(1700000000000);
    picks.push('file:///first.jpg', 'file:///second.jpg');
    await pickFrom('Prendre une photo');
    await pickFrom('Choisir depuis la galerie');
    expect(pickPhoto.mock.calls).toEqual([['camera'], ['gallery']]);
    expect(screen.getByTestId('id-photo-image').props.source).toEqual({
      uri: 'file:///second.jpg',
    });
    fill({});

    await submit();

    expect(storage.uploads).toEqual([
      { path: 'courier-ids/uid-1/1700000000000.jpg', localUri: 'file:///second.jpg' },
    ]);
    expect(register).toHaveBeenCalledWith(
      expect.objectContaining({
        idPhotoUrl: 'https://files.example/courier-ids/uid-1/1700000000000.jpg',
      }),
    );
  });

  it('shows the photo the camera took while the system killed the app, and sends it', async () => {
    const { register, storage } = await renderRegistration('file:///taken-before.jpg');
    expect(screen.getByTestId('id-photo-image').props.source).toEqual({
      uri: 'file:///taken-before.jpg',
    });
    fill({});
    await submit();
    expect(storage.uploads.map((upload) => upload.localUri)).toEqual(['file:///taken-before.jpg']);
    expect(register).toHaveBeenCalledWith(
      expect.objectContaining({ idPhotoUrl: expect.stringContaining('courier-ids/uid-1/') }),
    );
  });

  it('keeps the earlier photo when the picker is cancelled or fails', async () => {
    const { picks, pickPhoto } = await renderRegistration();
    picks.push('file:///kept.jpg');
    await pickFrom('Choisir depuis la galerie');
    await pickFrom('Choisir depuis la galerie');
    pickPhoto.mockRejectedValueOnce(new Error('camera unavailable'));
    await pickFrom('Prendre une photo');

    expect(screen.getByTestId('id-photo-image').props.source).toEqual({ uri: 'file:///kept.jpg' });
  });

  it('registers without a photo address when the upload fails', async () => {
    const { register, storage, picks } = await renderRegistration();
    storage.failUpload = true;
    picks.push('file:///photo.jpg');
    await pickFrom('Prendre une photo');
    fill({});

    await submit();

    expect(register).toHaveBeenCalledTimes(1);
    expect(register.mock.calls[0]?.[0]).not.toHaveProperty('idPhotoUrl');
    expect(screen.queryByText(/Erreur/)).toBeNull();
  });

  it('shows progress while sending and keeps it after success', async () => {
    const { register } = await renderRegistration();
    let answer: (value: Courier) => void = () => undefined;
    register.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    fill({});

    await submit();
    const button = screen.getByTestId('register-button');
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(screen.queryByText("S'inscrire")).toBeNull();

    await act(async () => {
      answer(registered);
      await flush();
    });
    expect(screen.getByTestId('register-button').props.accessibilityState).toMatchObject({
      busy: true,
    });
  });

  it('tells of a refused registration and lets the user try again', async () => {
    const { register } = await renderRegistration();
    register.mockRejectedValueOnce(
      new FailureError(refusal('invalid', { message: 'Numéro invalide' })),
    );
    fill({});

    await submit();

    expect(screen.getByText(registrationMessages.failed)).toBeTruthy();
    expect(screen.getByTestId('address').props.value).toBe('Kaloum, Conakry');
    await submit();
    expect(register).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(registrationMessages.failed)).toBeNull();
  });

  it('says that the network is missing, in words of its own', async () => {
    const { register } = await renderRegistration();
    register.mockRejectedValueOnce(new FailureError(Failures.offline));
    fill({});

    await submit();

    expect(screen.getByText('Pas de réseau. Vérifiez votre connexion et réessayez.')).toBeTruthy();
    expect(screen.getByText("S'inscrire")).toBeTruthy();
  });
});
