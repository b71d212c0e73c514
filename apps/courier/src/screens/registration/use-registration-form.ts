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
import { useEffect, useState } from 'react';

import { type Failure, failureOf } from '@/core/errors/failure';
import { caughtLabel, createLogger } from '@/core/logging/logger';
import { actionFailureMessage } from '@/models/failure-messages';
import type { ImageSource } from '@/platform/image-picker/image-picker';
import { useIdPhotoService } from '@/providers/hooks';
import { useRegistrationMutation } from '@/providers/queries/profile';

export const registrationMessages = {
  namesRequired: 'Le prenom et le nom sont requis',
  addressRequired: "L'adresse est requise",
  numberTooShort: 'Le numero doit contenir au moins 8 chiffres',
  numberMalformed: 'Le numero doit contenir 9 chiffres, avec ou sans +224',
  unsafeCharacters: "Le nom et l'adresse contiennent des caracteres non autorises",
  failed: "Echec de l'inscription. Veuillez reessayer.",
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

/** The registration form's values, its checks and its sending, with the identity photo. */
export function useRegistrationForm() {
  const photos = useIdPhotoService();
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
    photos.pending().then(
      (pending) => {
        if (pending !== undefined && shown) setPhoto(pending);
      },
      // Lost for good: the courier takes it again.
      (error: unknown) =>
        log.warn(`The photo taken before a restart is lost (${caughtLabel(error)})`),
    );
    return () => {
      shown = false;
    };
  }, [photos]);

  const choosePhoto = async (source: ImageSource) => {
    let picked: string | undefined;
    try {
      picked = await photos.pick(source);
    } catch (error) {
      // A picker that fails leaves the earlier photo, like a cancelled one.
      log.warn(`The photo picker failed (${caughtLabel(error)})`);
      return;
    }
    if (picked !== undefined) setPhoto(picked);
  };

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
      onError: (error) => setMessage(registrationFailureMessage(failureOf(error))),
    });
  };

  return {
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
