import { type ComponentProps, useEffect, useRef, useState } from 'react';
import { Animated, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { List, Menu, Modal, Portal, Text, TextInput } from 'react-native-paper';

import { AppIcon as MaterialIcons } from '@/core/theme/icons';
import { BrandColors, withOpacity } from '@/core/theme/colors';
import { AppTextField, PrimaryButton } from '@/core/theme/components';
import type { FirebaseStoragePort } from '@/platform/firebase/firebase-port';
import { firebase } from '@/platform/firebase/firebase';
import { type ImageSource, pickImage } from '@/platform/image-picker/image-picker';
import { useCourierNotifier } from '@/providers/hooks';

import { useMountedRef } from '@/core/hooks/use-mounted-ref';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const vehicles: readonly { type: string; label: string; icon: IconName }[] = [
  { type: 'MOTORCYCLE', label: 'Moto', icon: 'two-wheeler' },
  { type: 'BICYCLE', label: 'Velo', icon: 'pedal-bike' },
  { type: 'ON_FOOT', label: 'A pied', icon: 'directions-walk' },
];

const operators: readonly { value: string; label: string }[] = [
  { value: 'ORANGE_MONEY', label: 'Orange Money' },
  { value: 'MTN_MOMO', label: 'MTN MoMo' },
];

export const registrationMessages = {
  namesRequired: 'Le prenom et le nom sont requis',
  addressRequired: "L'adresse est requise",
  numberTooShort: 'Le numero doit contenir au moins 8 chiffres',
  failed: "Echec de l'inscription. Veuillez reessayer.",
} as const;

const minNumberLength = 8;
const highlightMs = 200;

export interface RegistrationScreenProps {
  /** Tests give fakes for the two outside services. */
  readonly pickPhoto?: (source: ImageSource) => Promise<string | undefined>;
  readonly storage?: () => FirebaseStoragePort;
}

const defaultStorage = () => firebase.storage();

/** The form a signed-in user without a courier profile fills in once. */
export function RegistrationScreen({
  pickPhoto = pickImage,
  storage = defaultStorage,
}: RegistrationScreenProps) {
  const notifier = useCourierNotifier();
  const mounted = useMountedRef();
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [address, setAddress] = useState('');
  const [number, setNumber] = useState('');
  const [vehicleType, setVehicleType] = useState('MOTORCYCLE');
  const [operator, setOperator] = useState('ORANGE_MONEY');
  const [operatorMenuOpen, setOperatorMenuOpen] = useState(false);
  const [photo, setPhoto] = useState<string | undefined>(undefined);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);

  const choosePhotoSource = async (source: ImageSource) => {
    setSheetOpen(false);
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
    try {
      const registered = await notifier.register({
        firstName: first,
        lastName: last,
        address: place,
        vehicleType,
        mobileMoneyProvider: operator,
        mobileMoneyNumber: phone,
        ...(idPhotoUrl !== undefined ? { idPhotoUrl } : {}),
      });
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

  const operatorLabel = operators.find((o) => o.value === operator)?.label ?? operator;

  return (
    <View style={styles.root}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <MaterialIcons name="local-drink" size={56} color={BrandColors.purple} />
          <Text style={styles.title}>Inscription Livreur</Text>
          <Text style={styles.subtitle}>Completez votre profil pour commencer les livraisons</Text>
        </View>

        <Text style={styles.section}>Identite</Text>
        <View style={styles.row}>
          <AppTextField
            label="Prenom"
            value={firstName}
            onChangeText={setFirstName}
            autoCapitalize="words"
            left={<TextInput.Icon icon={fieldIcon('person')} />}
            style={styles.grow}
            testID="first-name"
          />
          <AppTextField
            label="Nom"
            value={lastName}
            onChangeText={setLastName}
            autoCapitalize="words"
            style={styles.grow}
            testID="last-name"
          />
        </View>
        <AppTextField
          label="Adresse"
          placeholder="Quartier, Commune, Ville"
          value={address}
          onChangeText={setAddress}
          autoCapitalize="sentences"
          left={<TextInput.Icon icon={fieldIcon('place')} />}
          testID="address"
        />

        <Text style={styles.section}>Piece d&apos;identite</Text>
        <Pressable
          onPress={() => setSheetOpen(true)}
          accessibilityRole="button"
          accessibilityLabel="Photo de la piece d'identite"
          style={[styles.photoBox, photo !== undefined && styles.photoBoxFilled]}
          testID="id-photo"
        >
          {photo !== undefined ? (
            <Image source={{ uri: photo }} style={styles.photo} testID="id-photo-image" />
          ) : (
            <>
              <MaterialIcons name="badge" size={40} color={BrandColors.grey} />
              <Text style={styles.photoHint}>
                {"Prenez ou choisissez une photo\nde votre piece d'identite (optionnel)"}
              </Text>
            </>
          )}
        </Pressable>

        <Text style={styles.section}>Type de vehicule</Text>
        <View style={styles.row}>
          {vehicles.map((vehicle) => (
            <VehicleTile
              key={vehicle.type}
              {...vehicle}
              selected={vehicle.type === vehicleType}
              onPress={() => setVehicleType(vehicle.type)}
            />
          ))}
        </View>

        <Text style={styles.section}>Mobile Money</Text>
        <Menu
          visible={operatorMenuOpen}
          onDismiss={() => setOperatorMenuOpen(false)}
          anchorPosition="bottom"
          anchor={
            <Pressable
              onPress={() => setOperatorMenuOpen(true)}
              accessibilityRole="button"
              testID="operator"
            >
              <View pointerEvents="none">
                <AppTextField
                  label="Operateur"
                  value={operatorLabel}
                  editable={false}
                  right={<TextInput.Icon icon={fieldIcon('arrow-drop-down')} />}
                />
              </View>
            </Pressable>
          }
        >
          {operators.map((item) => (
            <Menu.Item
              key={item.value}
              title={item.label}
              onPress={() => {
                setOperator(item.value);
                setOperatorMenuOpen(false);
              }}
            />
          ))}
        </Menu>
        <AppTextField
          label="Numero Mobile Money"
          placeholder="620123456"
          value={number}
          onChangeText={setNumber}
          keyboardType="phone-pad"
          left={<TextInput.Icon icon={fieldIcon('phone')} />}
          testID="mobile-money-number"
        />

        {message !== undefined ? (
          <View style={styles.errorBox}>
            <MaterialIcons name="error-outline" size={20} color={BrandColors.red} />
            <Text style={styles.errorText}>{message}</Text>
          </View>
        ) : null}

        <PrimaryButton
          label="S'inscrire"
          onPress={() => void submit()}
          busy={submitting}
          testID="register-button"
        />

        <Text style={styles.footer}>
          {
            'Votre demande sera examinee par un administrateur.\nVous serez notifie une fois approuve.'
          }
        </Text>
      </ScrollView>

      <Portal>
        <Modal
          visible={sheetOpen}
          onDismiss={() => setSheetOpen(false)}
          style={styles.sheetFrame}
          contentContainerStyle={styles.sheet}
        >
          <List.Item
            title="Prendre une photo"
            left={(props) => <List.Icon {...props} icon={fieldIcon('photo-camera')} />}
            onPress={() => void choosePhotoSource('camera')}
          />
          <List.Item
            title="Choisir depuis la galerie"
            left={(props) => <List.Icon {...props} icon={fieldIcon('photo-library')} />}
            onPress={() => void choosePhotoSource('gallery')}
          />
        </Modal>
      </Portal>
    </View>
  );
}

/** Paper draws community icons by default; the form uses the Material set. */
function fieldIcon(name: IconName) {
  return function FieldIcon({ size, color }: { size: number; color: string }) {
    return <MaterialIcons name={name} size={size} color={color} />;
  };
}

interface VehicleTileProps {
  readonly label: string;
  readonly icon: IconName;
  readonly selected: boolean;
  readonly onPress: () => void;
}

function VehicleTile({ label, icon, selected, onPress }: VehicleTileProps) {
  const [highlight] = useState(() => new Animated.Value(selected ? 1 : 0));
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const animation = Animated.timing(highlight, {
      toValue: selected ? 1 : 0,
      duration: highlightMs,
      // Colours and border widths cannot run on the native driver.
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [highlight, selected]);

  const color = selected ? BrandColors.purple : BrandColors.grey;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ selected }}
      accessibilityLabel={label}
      style={styles.grow}
    >
      <Animated.View
        style={[
          styles.tile,
          {
            backgroundColor: highlight.interpolate({
              inputRange: [0, 1],
              outputRange: [BrandColors.white, withOpacity(BrandColors.purple, 0.1)],
            }),
            borderColor: highlight.interpolate({
              inputRange: [0, 1],
              outputRange: [BrandColors.cardOutline, BrandColors.purple],
            }),
            borderWidth: highlight.interpolate({ inputRange: [0, 1], outputRange: [1, 2] }),
          },
        ]}
      >
        <MaterialIcons name={icon} size={28} color={color} />
        <Text style={[styles.tileLabel, { color }, selected && styles.tileLabelSelected]}>
          {label}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.white },
  content: { padding: 24, paddingTop: 48, gap: 12 },
  header: { alignItems: 'center', gap: 8, marginBottom: 12 },
  title: { fontSize: 24, fontWeight: '700', color: BrandColors.ink },
  subtitle: { color: BrandColors.grey, textAlign: 'center' },
  section: { fontSize: 16, fontWeight: '600', color: BrandColors.ink, marginTop: 12 },
  row: { flexDirection: 'row', gap: 12 },
  grow: { flex: 1 },
  photoBox: {
    height: 160,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: BrandColors.cardOutline,
    backgroundColor: BrandColors.fieldFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    overflow: 'hidden',
  },
  photoBoxFilled: { borderWidth: 2, borderColor: BrandColors.purple },
  photo: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, resizeMode: 'cover' },
  photoHint: { color: BrandColors.grey, textAlign: 'center' },
  tile: { alignItems: 'center', gap: 6, paddingVertical: 14, borderRadius: 12 },
  tileLabel: { fontSize: 13 },
  tileLabelSelected: { fontWeight: '700' },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 12,
    backgroundColor: withOpacity(BrandColors.red, 0.08),
  },
  errorText: { flex: 1, color: BrandColors.red },
  footer: { color: BrandColors.grey, textAlign: 'center', fontSize: 12, marginTop: 8 },
  sheetFrame: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    backgroundColor: BrandColors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingVertical: 8,
  },
});
