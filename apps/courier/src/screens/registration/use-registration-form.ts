import {
  type CourierRegistrationRequest,
  hasLetter,
  isDisplaySafe,
  mobileMoneyNumberPattern,
  MobileMoneyProvider,
  type MobileMoneyProviderValue,
  VehicleType,
  type VehicleTypeValue,
} from '@tovrani/contract';
import { useEffect, useMemo, useRef, useState } from 'react';

import { type Failure, failureOf } from '@/core/errors/failure';
import { caughtLabel, createLogger } from '@/core/logging/logger';
import { actionFailureMessage } from '@/models/failure-messages';
import type { RegistrationDraft } from '@/models/registration-draft';
import type { ImageSource } from '@/platform/image-picker/image-picker';
import { useCourierSession, useIdPhotoService, useRegistrationDrafts } from '@/providers/hooks';
import { useRegistrationMutation } from '@/providers/queries/profile';

export const registrationMessages = {
  namesRequired: 'Le prénom et le nom sont requis',
  addressRequired: "L'adresse est requise",
  numberTooShort: 'Le numéro doit contenir au moins 8 chiffres',
  numberMalformed: 'Le numéro doit contenir 9 chiffres, avec ou sans +224',
  unsafeCharacters: "Le nom et l'adresse contiennent des caractères non autorisés",
  failed: "Échec de l'inscription. Veuillez réessayer.",
} as const;

const minNumberLength = 8;

const log = createLogger('Registration');

interface FormTexts {
  readonly first: string;
  readonly last: string;
  readonly place: string;
  readonly phone: string;
}

/**
 * The form's own checks, in the order they are told: the backend refuses the same
 * texts, and the courier is better told which field is wrong than that it failed.
 */
const checks: readonly { readonly message: string; readonly fails: (t: FormTexts) => boolean }[] = [
  {
    message: registrationMessages.namesRequired,
    // A name of invisible characters alone is as empty as no name.
    fails: ({ first, last }) => !hasLetter(first) || !hasLetter(last),
  },
  { message: registrationMessages.addressRequired, fails: ({ place }) => place === '' },
  {
    message: registrationMessages.unsafeCharacters,
    fails: ({ first, last, place }) => ![first, last, place].every(isDisplaySafe),
  },
  {
    message: registrationMessages.numberTooShort,
    fails: ({ phone }) => phone.length < minNumberLength,
  },
  {
    message: registrationMessages.numberMalformed,
    fails: ({ phone }) => !mobileMoneyNumberPattern.test(phone),
  },
];

/** Spaces typed between the digit groups ("620 12 34 56") are not part of the number. */
function formTexts(first: string, last: string, place: string, phone: string): FormTexts {
  return {
    first: first.trim(),
    last: last.trim(),
    place: place.trim(),
    phone: phone.replace(/\s/g, ''),
  };
}

function registrationFailureMessage(failure: Failure): string {
  return actionFailureMessage(failure, registrationMessages.failed);
}

/** The same form gives the same text, so that an unchanged form is not written again. */
function draftText(draft: RegistrationDraft): string {
  const { firstName, lastName, address, mobileMoneyNumber, vehicleType, mobileMoneyProvider } =
    draft;
  return JSON.stringify([
    firstName,
    lastName,
    address,
    mobileMoneyNumber,
    vehicleType,
    mobileMoneyProvider,
    draft.photo ?? null,
  ]);
}

/** The picker's photo, by a reference that outlives a restart where one can be made. */
async function keptPhoto(keep: (uri: string) => Promise<string>, picked: string): Promise<string> {
  try {
    return await keep(picked);
  } catch (error) {
    log.warn(`The photo could not be kept; a restart loses it (${caughtLabel(error)})`);
    return picked;
  }
}

/** The registration form's values, its checks and its sending, with the identity photo. */
export function useRegistrationForm() {
  const photos = useIdPhotoService();
  const drafts = useRegistrationDrafts();
  const owner = useCourierSession().userId;
  // The form is shown once its draft is read, so that nothing typed is overwritten by it.
  const [restored, setRestored] = useState(false);
  const savedDraft = useRef<string | undefined>(undefined);
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [address, setAddress] = useState('');
  const [number, setNumber] = useState('');
  const [vehicleType, setVehicleType] = useState<VehicleTypeValue>(VehicleType.motorcycle);
  const [operator, setOperator] = useState<MobileMoneyProviderValue>(
    MobileMoneyProvider.orangeMoney,
  );
  const [photo, setPhoto] = useState<string | undefined>(undefined);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [uploading, setUploading] = useState(false);
  const registration = useRegistrationMutation();
  // On success the guard replaces this screen; the button keeps turning until then.
  const submitting = uploading || registration.isPending || registration.isSuccess;

  useEffect(() => {
    let shown = true;
    const restore = async () => {
      let draft: RegistrationDraft | undefined;
      try {
        draft = await drafts.read(owner);
      } catch (error) {
        log.warn(`The kept draft could not be read; the form starts empty (${caughtLabel(error)})`);
      }
      if (!shown) return;
      if (draft !== undefined) {
        savedDraft.current = draftText(draft);
        setFirstName(draft.firstName);
        setLastName(draft.lastName);
        setAddress(draft.address);
        setNumber(draft.mobileMoneyNumber);
        setVehicleType(draft.vehicleType);
        setOperator(draft.mobileMoneyProvider);
        setPhoto(draft.photo);
      }
      setRestored(true);
      // Newer than any draft: the photo the camera took while the system killed the app.
      let pending: string | undefined;
      try {
        pending = await photos.pending();
      } catch (error) {
        // Lost for good: the courier takes it again.
        log.warn(`The photo taken before a restart is lost (${caughtLabel(error)})`);
      }
      if (pending === undefined) return;
      const kept = await keptPhoto((uri) => drafts.keepPhoto(uri), pending);
      if (shown) setPhoto(kept);
    };
    void restore();
    return () => {
      shown = false;
    };
  }, [photos, drafts, owner]);

  const choosePhoto = async (source: ImageSource) => {
    let picked: string | undefined;
    try {
      picked = await photos.pick(source);
    } catch (error) {
      // A picker that fails leaves the earlier photo, like a cancelled one.
      log.warn(`The photo picker failed (${caughtLabel(error)})`);
      return;
    }
    if (picked !== undefined) setPhoto(await keptPhoto((uri) => drafts.keepPhoto(uri), picked));
  };

  const draft = useMemo<RegistrationDraft>(
    () => ({
      firstName,
      lastName,
      address,
      mobileMoneyNumber: number,
      vehicleType,
      mobileMoneyProvider: operator,
      ...(photo !== undefined ? { photo } : {}),
    }),
    [firstName, lastName, address, number, vehicleType, operator, photo],
  );
  // Sent: the draft is gone, and the form waits for the guard to replace it.
  const sent = registration.isSuccess;
  useEffect(() => {
    if (!restored || sent) return;
    const text = draftText(draft);
    // The form as it first shows is no draft of the courier's.
    const first = savedDraft.current === undefined;
    if (text === savedDraft.current) return;
    savedDraft.current = text;
    if (!first) void drafts.save(owner, draft);
  }, [restored, sent, draft, drafts, owner]);

  const texts = formTexts(firstName, lastName, address, number);
  // A check's message goes once the courier has mended what it names.
  const check = checks.find((candidate) => candidate.message === message);
  const shownMessage = check !== undefined && !check.fails(texts) ? undefined : message;

  const submit = async () => {
    const { first, last, place, phone } = texts;
    const failed = checks.find((candidate) => candidate.fails(texts));
    if (failed !== undefined) return setMessage(failed.message);

    if (submitting) return;
    setMessage(undefined);
    setUploading(true);
    let idPhotoUrl: string | undefined;
    try {
      idPhotoUrl = photo === undefined ? undefined : await photos.upload(photo);
    } catch (error) {
      // The photo is optional: the request goes without it.
      log.warn(`The ID photo upload failed; the request goes without it (${caughtLabel(error)})`);
      idPhotoUrl = undefined;
    }
    setUploading(false);
    const request: CourierRegistrationRequest = {
      firstName: first,
      lastName: last,
      address: place,
      vehicleType,
      mobileMoneyProvider: operator,
      mobileMoneyNumber: phone,
      ...(idPhotoUrl !== undefined ? { idPhotoUrl } : {}),
    };
    registration.mutate(request, {
      onSuccess: () => void drafts.clear(),
      onError: (error) => setMessage(registrationFailureMessage(failureOf(error))),
    });
  };

  return {
    restored,
    fields: { firstName, lastName, address, number },
    setFirstName,
    setLastName,
    setAddress,
    setNumber,
    vehicleType,
    setVehicleType,
    operator,
    setOperator,
    photo,
    choosePhoto,
    submitting,
    message: shownMessage,
    submit,
  };
}
