/*
 * Lays out the courier registration form and connects its inputs to the state that
 * useRegistrationForm holds. Values flow down from the hook as props, and each edit goes back
 * through one of its setters, so a change re-renders the screen with the new value. Submitting
 * runs the hook's checks first; a failed check or a refused request comes back as form.message and
 * is drawn just above the button. Choosing a photo takes two steps: the photo box opens a sheet,
 * and the source picked there is handed to the hook. Signing out is separate from the form and
 * brings its own dialog.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { BrandColors, withOpacity } from '@/core/theme/colors';
import { KeyboardAwareScrollView } from '@/platform/keyboard/keyboard';
import { withCourierSession } from '@/providers/hooks';
import { useSignOut } from '@/screens/shell/sign-out';
import { AppTextField, fieldAdornment, PrimaryButton } from '@/ui/components';
import { AppIcon } from '@/ui/icons';
import { useTransientMessage } from '@/ui/transient-message';

import { fieldIcon } from './field-icon';
import { IdPhotoBox, PhotoSourceSheet } from './id-photo';
import { OperatorField } from './operator-field';
import { useRegistrationForm } from './use-registration-form';
import { VehiclePicker } from './vehicle-picker';

/** Room left between the focused field and the keyboard: its label and the next field's top. */
const keyboardGap = 32;

/** The form a signed-in user without a courier profile fills in once. */
export const RegistrationScreen = withCourierSession(RegistrationScreenInSession);

/**
 * Must stay a function declaration: the exported constant above passes it to withCourierSession
 * while the module loads, which works because declarations are hoisted. A const arrow function in
 * this place would throw at import. The hook called below reads the user id from
 * useCourierSession, which is why the component is wrapped rather than exported directly.
 */
function RegistrationScreenInSession() {
  // Field texts are kept as typed and cleaned inside the hook when they are checked or sent. A
  // number typed as "620 12" stays that way in the field, but is checked as "62012": five
  // characters, under the minimum of eight, so the too-short message appears. Once the number is
  // long enough, that message goes without another press of the button.
  const form = useRegistrationForm();
  // Set by a press on the photo box, and cleared by a dismissal or a choice in the sheet. It stays
  // out of the form hook because it is no part of the draft or the request.
  const [sheetOpen, setSheetOpen] = useState(false);
  // The two results belong together: show is passed to the sign-out hook, and messageElement is
  // rendered at the end of the tree, outside the scroll view, so that it does not scroll with the
  // form.
  const { show, messageElement } = useTransientMessage();
  // Not registered, so never online: the question is only about what waits.
  const signOut = useSignOut({ isOnline: false, show });

  // This return has to come after every hook call above, since React needs the same hooks in the
  // same order on each render. The blank view uses the root style, so the background does not
  // change when the form appears. A draft that cannot be read still sets restored, so that failure
  // leads to an empty form and not to a lasting blank screen.
  if (!form.restored) return <View style={styles.root} />;

  return (
    <View style={styles.root}>
      {/* Keeps the focused field clear of the keyboard, and the form scrollable to its end. */}
      <KeyboardAwareScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        bottomOffset={keyboardGap}
        testID="registration-scroll"
      >
        {/* The one way out of the form for someone who is not to register (another number). */}
        <Button
          mode="text"
          icon={fieldIcon('logout')}
          textColor={BrandColors.red}
          onPress={signOut.ask}
          style={styles.signOut}
          contentStyle={styles.touchTarget}
          testID="registration-sign-out"
        >
          Se déconnecter
        </Button>
        <View style={styles.header}>
          <AppIcon name="local-drink" size={56} color={BrandColors.purple} />
          <Text style={styles.title}>Inscription Livreur</Text>
          <Text style={styles.subtitle}>Complétez votre profil pour commencer les livraisons</Text>
        </View>

        <Text style={styles.section}>Identité</Text>
        <View style={styles.row}>
          <AppTextField
            label="Prénom"
            value={form.fields.firstName}
            onChangeText={form.setFirstName}
            autoCapitalize="words"
            left={fieldAdornment(fieldIcon('person'))}
            style={styles.grow}
            testID="first-name"
          />
          <AppTextField
            label="Nom"
            value={form.fields.lastName}
            onChangeText={form.setLastName}
            autoCapitalize="words"
            style={styles.grow}
            testID="last-name"
          />
        </View>
        <AppTextField
          label="Adresse"
          placeholder="Quartier, Commune, Ville"
          value={form.fields.address}
          onChangeText={form.setAddress}
          autoCapitalize="sentences"
          left={fieldAdornment(fieldIcon('place'))}
          testID="address"
        />

        <Text style={styles.section}>Pièce d&apos;identité</Text>
        <IdPhotoBox photo={form.photo} onPress={() => setSheetOpen(true)} />

        <Text style={styles.section}>Type de véhicule</Text>
        <VehiclePicker value={form.vehicleType} onChange={form.setVehicleType} />

        <Text style={styles.section}>Mobile Money</Text>
        <OperatorField value={form.operator} onChange={form.setOperator} />
        <AppTextField
          label="Numéro Mobile Money"
          placeholder="620123456"
          value={form.fields.number}
          onChangeText={form.setNumber}
          keyboardType="phone-pad"
          left={fieldAdornment(fieldIcon('phone'))}
          testID="mobile-money-number"
        />

        {form.message !== undefined ? (
          <View style={styles.errorBox}>
            <AppIcon name="error-outline" size={20} color={BrandColors.red} />
            <Text style={styles.errorText}>{form.message}</Text>
          </View>
        ) : null}

        <PrimaryButton
          label="S'inscrire"
          onPress={() => void form.submit()}
          busy={form.submitting}
          testID="register-button"
        />

        <Text style={styles.footer}>
          {
            'Votre demande sera examinée par un administrateur.\nVous serez notifié une fois approuvé.'
          }
        </Text>
      </KeyboardAwareScrollView>

      <PhotoSourceSheet
        visible={sheetOpen}
        onDismiss={() => setSheetOpen(false)}
        onChoose={(source) => {
          // Closed before the picker is started, without waiting for its result, so a cancelled or
          // failed pick also ends with the sheet gone and the earlier photo kept.
          setSheetOpen(false);
          // The promise can be dropped here because choosePhoto catches and logs the picker's
          // failures itself.
          void form.choosePhoto(source);
        }}
      />
      {signOut.dialog}
      {messageElement}
    </View>
  );
}

/**
 * The content gap of 12 adds to a section title's top margin of 12, leaving 24 above each title.
 * The negative margin on signOut reaches into the content padding of 24, so that button ends 12
 * from the right edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.white },
  content: { padding: 24, paddingTop: 8, gap: 12 },
  signOut: { alignSelf: 'flex-end', marginRight: -12 },
  touchTarget: { minHeight: 48 },
  header: { alignItems: 'center', gap: 8, marginBottom: 12 },
  title: { fontSize: 24, fontWeight: '700', color: BrandColors.ink },
  subtitle: { color: BrandColors.grey, textAlign: 'center' },
  section: { fontSize: 16, fontWeight: '600', color: BrandColors.ink, marginTop: 12 },
  row: { flexDirection: 'row', gap: 12 },
  grow: { flex: 1 },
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
});
