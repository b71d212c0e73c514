/*
 * Drives the registration form through its labels and test ids, over a test container whose
 * backend, photo picker and storage are fakes, and checks what is refused, what is sent and what
 * stays on the phone. Each start builds a new container; passing it the phone of an earlier start
 * plays a restart, since the draft and the kept photos belong to the phone. The helpers flush
 * promises inside act and wait for closing animations, so that a test goes on from a settled
 * screen. The mocks are restored after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FailureError, Failures, refusal } from '@/core/errors/failure';
import type { Courier } from '@/models/courier';
import { AuthStatus } from '@/providers/auth-provider';
import { courier } from '@/test-support/builders';
import { flush } from '@/test-support/fakes';
import { settleUntil } from '@/test-support/settle';
import {
  makeTestContainer,
  newTestPhone,
  type TestPhone,
  TestProviders,
} from '@/test-support/test-container';
import { AppIcon } from '@/ui/icons';

import { RegistrationScreen } from './registration-screen';
import { registrationMessages } from './use-registration-form';

/**
 * What the backend answers to a registration unless a test says otherwise: a courier not yet
 * approved.
 */
const registered: Courier = courier({ approved: false });

/** A start of the app on `phone`: a new container, with what the phone kept. */
async function renderRegistration(pending?: string, phone: TestPhone = newTestPhone()) {
  const { container, services } = makeTestContainer({}, phone);
  // The photo that the picker still holds from before the app was killed. It is set before the
  // render because the form asks for it as it opens.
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
  // Lets the promises of the start settle inside act. The first name's field then tells that the
  // form has replaced whatever stood there while loading, so a test can type at once.
  await act(flush);
  await screen.findByTestId('first-name');
  // Spying after the render is early enough, as nothing is sent before "S'inscrire" is pressed.
  const register = jest.spyOn(services.courierBackend, 'register').mockResolvedValue(registered);
  return { storage, pickPhoto, picks, register, container, phone };
}

/**
 * Fields left out get valid values, so a refusal comes from the fields a test names. `??` keeps an
 * empty string as it is: `{ last: '' }` really empties the last name.
 */
function fill(fields: { first?: string; last?: string; address?: string; number?: string }) {
  fireEvent.changeText(screen.getByTestId('first-name'), fields.first ?? 'Aissatou');
  fireEvent.changeText(screen.getByTestId('last-name'), fields.last ?? 'Barry');
  fireEvent.changeText(screen.getByTestId('address'), fields.address ?? 'Kaloum, Conakry');
  fireEvent.changeText(screen.getByTestId('mobile-money-number'), fields.number ?? '620123456');
}

/**
 * The flush runs in the same act as the press, so the checks, the upload and the answer have gone
 * through when this returns. If the backend has not answered, it returns with the sending still in
 * progress.
 */
async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByText("S'inscrire"));
    await flush();
  });
}

/** Paper's menu and sheet leave the screen once their closing animation has ended. */
const closed = (testID: string) => () => screen.queryByTestId(testID) === null;

/**
 * The search stays inside the menu because the field behind it also shows an operator's name.
 * Waiting for the menu to close keeps its entries out of the searches that follow.
 */
async function chooseOperator(name: string) {
  fireEvent.press(screen.getByTestId('operator'));
  fireEvent.press(within(screen.getByTestId('menu-surface')).getByText(name));
  await settleUntil(closed('menu-view'), 'the menu to close');
}

/**
 * The tiles' labels, complete: `chooseVehicle` checks the border of each one, not only that of the
 * tile pressed.
 */
const vehicles = ['Moto', 'Vélo', 'À pied'] as const;

/** Presses a vehicle tile and waits for the highlights to land (they move on the JS driver). */
async function chooseVehicle(label: (typeof vehicles)[number]) {
  fireEvent.press(screen.getByRole('radio', { name: label }));
  // The tile's drawn box: the view under its Animated.View, with the values of this frame.
  const border = (name: string) => {
    // A child can be a plain string, which has no props. The width is then undefined, which equals
    // neither 1 nor 2, so the wait goes on instead of throwing.
    const [animated] = screen.getByRole('radio', { name }).children;
    const box = typeof animated === 'string' ? undefined : animated?.children[0];
    return typeof box === 'string' ? undefined : StyleSheet.flatten(box?.props.style)?.borderWidth;
  };
  // The chosen tile ends with a border of 2 and the others with 1. After "Vélo" the wait is for
  // Moto 1, Vélo 2 and À pied 1; a width in between, such as 1.5, means that the animation is
  // still running.
  await settleUntil(
    () => vehicles.every((name) => border(name) === (name === label ? 2 : 1)),
    'the tiles to settle',
  );
}

/**
 * The fake picker answers from the `picks` queue, so a test adds its photo before calling this.
 * The flush lets the pick and the copy into the kept files finish before the sheet's closing is
 * awaited.
 */
async function pickFrom(entry: 'Prendre une photo' | 'Choisir depuis la galerie') {
  fireEvent.press(screen.getByTestId('id-photo'));
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: entry }));
    await flush();
  });
  await settleUntil(closed('modal'), 'the sheet to close');
}

/**
 * The expected arrays follow this order: first name, last name, address, number.
 */
const fieldValues = () =>
  ['first-name', 'last-name', 'address', 'mobile-money-number'].map(
    (testID) => screen.getByTestId(testID).props.value as string,
  );

/** Fills the whole form, photo included, and lets its draft be written. */
async function fillAll(picks: string[]) {
  // The spaces in the number are deliberate: the draft has to give it back as typed, although it
  // is sent without them.
  fill({ first: 'Aïssatou', number: '620 12 34 56' });
  await chooseVehicle('Vélo');
  await chooseOperator('MTN MoMo');
  picks.push('file:///cache/photo.jpg');
  await pickFrom('Choisir depuis la galerie');
  // Gives the draft time to be written; a test that unmounts straight away would otherwise find an
  // older one, or none.
  await act(flush);
}

describe('RegistrationScreen', () => {
  // A frozen clock (the photo's name) would stop the tiles' animations of the next test.
  afterEach(() => jest.restoreAllMocks());

  // With several faults only the first is told, in the order names, address, number: an empty
  // address with the number "1" gives the address message. The length comes before the form of the
  // number, so "6201234" is too short, while "62012345" passes that check and is malformed.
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
    // The outer spaces go from every text, but the number loses its inner ones too: " +224 620 12
    // 34 56 " is sent as "+224620123456".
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
    // `toHaveBeenCalledWith` treats a property set to undefined as if it were missing, so the
    // absence of the key needs a check of its own.
    expect(register.mock.calls[0]?.[0]).not.toHaveProperty('idPhotoUrl');
    expect(storage.uploads).toEqual([]);
  });

  // The three ways to write a number are sent as typed; the prefix is neither added nor removed.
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

    // One message covers both names, so mending the first leaves it up while the last name is
    // still empty.
    fireEvent.changeText(screen.getByTestId('first-name'), 'Aissatou');
    expect(screen.getByText(registrationMessages.namesRequired)).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('last-name'), 'Barry');
    expect(screen.queryByText(registrationMessages.namesRequired)).toBeNull();
    expect(register).not.toHaveBeenCalled();
  });

  it('sends the chosen vehicle and operator', async () => {
    const { register } = await renderRegistration();
    fill({});
    await chooseVehicle('À pied');
    // Both choices differ from the defaults, so the values sent can only come from the presses.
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
      // The icon is drawn as a character of the icon font, so it is looked up as text made from
      // its code point. Hidden elements are included because icons are kept out of what a screen
      // reader finds.
      const glyph = String.fromCodePoint(Number(glyphs[name]));
      expect(screen.getByText(glyph, { includeHiddenElements: true })).toBeOnTheScreen();
    }
  });

  it('names every control once: fields by their labels, tiles with their state, the operator', async () => {
    await renderRegistration();
    for (const label of ['Prénom', 'Nom', 'Adresse', 'Numéro Mobile Money']) {
      expect(screen.getByLabelText(label)).toBeOnTheScreen();
    }
    // The way out, the photo box, the operator and "S'inscrire": field icons are drawing only.
    expect(screen.getAllByRole('button')).toHaveLength(4);
    expect(
      screen.getByRole('button', { name: /Prenez ou choisissez une photo/ }),
    ).toBeOnTheScreen();

    // A function rather than a stored element, so that each check reads the tile as it is after
    // the last press.
    const tile = (name: string) => screen.getByRole('radio', { name });
    expect(tile('Moto')).toBeChecked();
    await chooseVehicle('Vélo');
    expect(tile('Vélo')).toBeChecked();
    expect(tile('Moto')).not.toBeChecked();

    expect(screen.getByRole('button', { name: 'Opérateur Orange Money' })).toBeOnTheScreen();
    await chooseOperator('MTN MoMo');
    expect(screen.getByRole('button', { name: 'Opérateur MTN MoMo' })).toBeOnTheScreen();
  });

  it('uploads the last photo picked and sends its address', async () => {
    const { register, storage, picks, pickPhoto } = await renderRegistration();
    // The upload's path ends with the current time, which has to stand still for the path to be
    // known. It is frozen only after the form has opened.
    jest.spyOn(Date, 'now').mockReturnValue(1700000000000);
    // The picks are handed out in order: the camera gets first.jpg and the gallery second.jpg,
    // which replaces it. Only the second may be uploaded.
    picks.push('file:///first.jpg', 'file:///second.jpg');
    await pickFrom('Prendre une photo');
    await pickFrom('Choisir depuis la galerie');
    expect(pickPhoto.mock.calls).toEqual([['camera'], ['gallery']]);
    // Kept in the app's own files, which the system does not empty as it does its cache.
    expect(screen.getByTestId('id-photo-image').props.source).toEqual({
      uri: 'file:///kept/second.jpg',
    });
    fill({});

    await submit();

    expect(storage.uploads).toEqual([
      { path: 'courier-ids/uid-1/1700000000000.jpg', localUri: 'file:///kept/second.jpg' },
    ]);
    expect(register).toHaveBeenCalledWith(
      expect.objectContaining({
        idPhotoUrl: 'https://files.example/courier-ids/uid-1/1700000000000.jpg',
      }),
    );
  });

  it('shows the photo the camera took while the system killed the app, and sends it', async () => {
    const { register, storage } = await renderRegistration('file:///taken-before.jpg');
    // A recovered photo is copied into the kept files just as a picked one is, hence its "kept"
    // address.
    expect(screen.getByTestId('id-photo-image').props.source).toEqual({
      uri: 'file:///kept/taken-before.jpg',
    });
    fill({});
    await submit();
    expect(storage.uploads.map((upload) => upload.localUri)).toEqual([
      'file:///kept/taken-before.jpg',
    ]);
    expect(register).toHaveBeenCalledWith(
      expect.objectContaining({ idPhotoUrl: expect.stringContaining('courier-ids/uid-1/') }),
    );
  });

  it('keeps the earlier photo when the picker is cancelled or fails', async () => {
    const { picks, pickPhoto } = await renderRegistration();
    picks.push('file:///kept.jpg');
    // The queue holds one photo. This pick takes it, and the next finds nothing left, which stands
    // for a cancelled picker; the third fails outright.
    await pickFrom('Choisir depuis la galerie');
    await pickFrom('Choisir depuis la galerie');
    pickPhoto.mockRejectedValueOnce(new Error('camera unavailable'));
    await pickFrom('Prendre une photo');

    expect(screen.getByTestId('id-photo-image').props.source).toEqual({
      uri: 'file:///kept/kept.jpg',
    });
  });

  it('registers without a photo address when the upload fails', async () => {
    const { register, storage, picks } = await renderRegistration();
    storage.failUpload = true;
    picks.push('file:///photo.jpg');
    await pickFrom('Prendre une photo');
    fill({});

    await submit();

    expect(register).toHaveBeenCalledTimes(1);
    // The photo is optional, so its failed upload must neither stop the registration nor show an
    // error; the request simply goes without the address.
    expect(register.mock.calls[0]?.[0]).not.toHaveProperty('idPhotoUrl');
    expect(screen.queryByText(/Erreur/)).toBeNull();
  });

  it('shows progress while sending and keeps it after success', async () => {
    const { register } = await renderRegistration();
    // Keeps the promise's `resolve` within the test's reach, so that the backend answers only when
    // the test says so and the state in between can be looked at.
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
    // Success does not bring the button back, whereas a failure shows "S'inscrire" again.
    expect(screen.getByTestId('register-button').props.accessibilityState).toMatchObject({
      busy: true,
    });
  });

  it('tells of a refused registration and lets the user try again', async () => {
    const { register } = await renderRegistration();
    // Only the first call is refused; the second falls back on the answer set by the helper. The
    // backend's "Numéro invalide" is not what the test looks for: the form answers with its own
    // message.
    register.mockRejectedValueOnce(
      new FailureError(refusal('invalid', { message: 'Numéro invalide' })),
    );
    fill({});

    await submit();

    expect(screen.getByText(registrationMessages.failed)).toBeTruthy();
    expect(screen.getByTestId('address').props.value).toBe('Kaloum, Conakry');
    // Trying again without touching a field must both send a second time and take the old message
    // away.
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

  describe('its draft', () => {
    it('keeps the fields, the choices and the photo across a restart', async () => {
      const first = await renderRegistration();
      await fillAll(first.picks);
      screen.unmount();

      // The same phone under a new container is the restart: nothing held in memory by the first
      // form can reach the second, only what was stored.
      await renderRegistration(undefined, first.phone);

      expect(fieldValues()).toEqual(['Aïssatou', 'Barry', 'Kaloum, Conakry', '620 12 34 56']);
      expect(screen.getByRole('radio', { name: 'Vélo' })).toBeChecked();
      expect(screen.getByRole('button', { name: 'Opérateur MTN MoMo' })).toBeOnTheScreen();
      expect(screen.getByTestId('id-photo-image').props.source).toEqual({
        uri: 'file:///kept/photo.jpg',
      });
    });

    // `change` alters what the phone kept between the two starts, and the last two columns are the
    // texts and the presence of the photo expected afterwards. A foreign or broken draft is
    // dropped whole, whereas a lost photo costs only the photo.
    it.each<[string, (phone: TestPhone) => void, string[], boolean]>([
      [
        "another account's draft",
        ({ draftStore: { items } }) => {
          // Only the owner is rewritten and the rest stays valid, so nothing but the change of
          // account can explain an empty form.
          for (const [key, text] of items) {
            const kept = JSON.parse(text) as Record<string, unknown>;
            items.set(key, JSON.stringify({ ...kept, owner: 'someone-else' }));
          }
        },
        ['', '', '', ''],
        false,
      ],
      [
        'a draft that does not read',
        ({ draftStore: { items } }) => {
          // JSON cut short makes the parsing throw, and the form must still open, empty.
          for (const key of items.keys()) items.set(key, '{"owner":');
        },
        ['', '', '', ''],
        false,
      ],
      [
        'a draft whose photo the phone lost',
        ({ keptPhotos }) => keptPhotos.kept.clear(),
        ['Aïssatou', 'Barry', 'Kaloum, Conakry', '620 12 34 56'],
        false,
      ],
    ])('starts from %s as it should', async (_case, change, fields, photo) => {
      const first = await renderRegistration();
      await fillAll(first.picks);
      screen.unmount();
      // Done after the unmount, so that the first form cannot write its draft over the change.
      change(first.phone);

      await renderRegistration(undefined, first.phone);

      expect(fieldValues()).toEqual(fields);
      expect(screen.queryByTestId('id-photo-image') !== null).toBe(photo);
    });

    it('is not written while the form is as it opened', async () => {
      const { phone } = await renderRegistration();
      // Leaves time for a draft to be written, so an empty store means that none was, not that the
      // test looked too early.
      await act(flush);
      expect(phone.draftStore.items.size).toBe(0);
    });

    it('is gone once the registration is sent', async () => {
      const first = await renderRegistration();
      await fillAll(first.picks);
      // Sending has to clear both places: the draft and the copy of the photo among the kept
      // files.
      await submit();
      expect(first.register).toHaveBeenCalledTimes(1);
      expect(first.phone.draftStore.items.size).toBe(0);
      expect(first.phone.keptPhotos.kept.size).toBe(0);
      screen.unmount();

      // A further start on the same phone shows that the sent values do not come back.
      await renderRegistration(undefined, first.phone);
      expect(fieldValues()).toEqual(['', '', '', '']);
    });
  });

  describe('its way out', () => {
    /** The profile's question: the same dialog. */
    function askToSignOut() {
      fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));
      const dialog = within(screen.getByTestId('sign-out-dialog'));
      expect(dialog.getByText('Se déconnecter ?')).toBeOnTheScreen();
      return dialog;
    }

    it('asks first; "Annuler" keeps the courier on his form', async () => {
      const { container } = await renderRegistration();
      fill({});
      const dialog = askToSignOut();
      fireEvent.press(dialog.getByRole('button', { name: 'Annuler' }));
      // Whatever the cancelling sets off has to settle first, or the checks would pass before a
      // sign-out could show.
      await act(flush);

      expect(container.authProvider.state.status).toBe(AuthStatus.authenticated);
      expect(fieldValues()).toEqual(['Aissatou', 'Barry', 'Kaloum, Conakry', '620123456']);
    });

    it('signs out once confirmed and leaves no draft behind', async () => {
      const { container, picks, phone } = await renderRegistration();
      await fillAll(picks);
      // Shows that there is a draft to lose; without this, the zero at the end would prove
      // nothing.
      expect(phone.draftStore.items.size).toBe(1);

      const dialog = askToSignOut();
      // The flush lets the sign-out and the clearing of the draft and photo finish before the
      // stores are counted.
      await act(async () => {
        fireEvent.press(dialog.getByRole('button', { name: 'Se déconnecter' }));
        await flush();
      });

      expect(container.authProvider.state.status).toBe(AuthStatus.unauthenticated);
      expect(phone.draftStore.items.size).toBe(0);
      expect(phone.keptPhotos.kept.size).toBe(0);
    });

    it('says so when signing out fails, and keeps the draft', async () => {
      const { container, phone } = await renderRegistration();
      fill({});
      // The draft must be in the store before the sign-out fails, so that the count at the end
      // tells whether it survived.
      await act(flush);
      jest.spyOn(container.authProvider, 'logout').mockRejectedValue(new Error('store locked'));

      const dialog = askToSignOut();
      fireEvent.press(dialog.getByRole('button', { name: 'Se déconnecter' }));

      // The message comes only after the rejection has been handled, hence a search that waits.
      // The courier then has to be where he was: signed in, with his draft.
      expect(await screen.findByText('La déconnexion a échoué. Réessayez.')).toBeOnTheScreen();
      expect(container.authProvider.state.status).toBe(AuthStatus.authenticated);
      expect(phone.draftStore.items.size).toBe(1);
    });
  });
});
