import {
  type CourierRegistrationRequest,
  MobileMoneyProvider,
  type MobileMoneyProviderValue,
  VehicleType,
  type VehicleTypeValue,
} from '@tovrani/contract';
import { useEffect, useState } from 'react';

import { useMountedRef } from '@/core/hooks/use-mounted-ref';
import type { FirebaseStoragePort } from '@/platform/firebase/firebase-port';
import type { ImageSource } from '@/platform/image-picker/image-picker';
import { useCourierNotifier } from '@/providers/hooks';

export const registrationMessages = {
  namesRequired: 'Le prenom et le nom sont requis',
  addressRequired: "L'adresse est requise",
  numberTooShort: 'Le numero doit contenir au moins 8 chiffres',
  failed: "Echec de l'inscription. Veuillez reessayer.",
} as const;

const minNumberLength = 8;

export interface RegistrationServices {
  readonly pickPhoto: (source: ImageSource) => Promise<string | undefined>;
  /** The photo the camera took while the system killed the app, once it opens again. */
  readonly pendingPhoto: () => Promise<string | undefined>;
  readonly storage: () => FirebaseStoragePort;
}

/** The registration form's values, its checks and its sending, with the identity photo. */
export function useRegistrationForm({ pickPhoto, pendingPhoto, storage }: RegistrationServices) {
  const notifier = useCourierNotifier();
  const mounted = useMountedRef();
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [address, setAddress] = useState('');
  const [number, setNumber] = useState('');
  const [vehicleType, setVehicleType] = useState<VehicleTypeValue>(VehicleType.motorcycle);
  const [operator, setOperator] = useState<MobileMoneyProviderValue>(
    MobileMoneyProvider.orangeMoney,
  );
  const [photo, setPhoto] = useState<string | undefined>(undefined);
  const [submitting, setSubmitting] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);

  useEffect(() => {
    pendingPhoto().then(
      (pending) => {
        if (pending !== undefined && mounted.current) setPhoto(pending);
      },
      // Lost for good: the courier takes it again.
      () => undefined,
    );
  }, [pendingPhoto, mounted]);

  const choosePhoto = async (source: ImageSource) => {
    let picked: string | undefined;
    try {
      picked = await pickPhoto(source);
    } catch {
      // A picker that fails leaves the earlier photo, like a cancelled one.
      return;
    }
    if (picked !== undefined && mounted.current) setPhoto(picked);
  };

  const uploadIdPhoto = async (): Promise<string | undefined> => {
    if (photo === undefined) return undefined;
    const bucket = storage();
    const path = `courier-ids/${await bucket.ownerId()}/${Date.now()}.jpg`;
    await bucket.uploadFile(path, photo);
    return bucket.getDownloadUrl(path);
  };

  const submit = async () => {
    const first = firstName.trim();
    const last = lastName.trim();
    const place = address.trim();
    const phone = number.trim();
    if (first === '' || last === '') return setMessage(registrationMessages.namesRequired);
    if (place === '') return setMessage(registrationMessages.addressRequired);
    if (phone.length < minNumberLength) return setMessage(registrationMessages.numberTooShort);

    setSubmitting(true);
    setMessage(undefined);
    let idPhotoUrl: string | undefined;
    try {
      idPhotoUrl = await uploadIdPhoto();
    } catch {
      // The photo is optional: the request goes without it.
      idPhotoUrl = undefined;
    }
    const request: CourierRegistrationRequest = {
      firstName: first,
      lastName: last,
      address: place,
      vehicleType,
      mobileMoneyProvider: operator,
      mobileMoneyNumber: phone,
      ...(idPhotoUrl !== undefined ? { idPhotoUrl } : {}),
    };
    try {
      const registered = await notifier.register(request);
      if (!mounted.current) return;
      // On success the guard replaces this screen; the button keeps turning until then.
      if (!registered) {
        setSubmitting(false);
        setMessage(registrationMessages.failed);
      }
    } catch (error) {
      if (!mounted.current) return;
      setSubmitting(false);
      setMessage(`Erreur: ${String(error)}`);
    }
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
    message,
    submit,
  };
}
