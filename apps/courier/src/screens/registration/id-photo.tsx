/*
 * Draws the two parts of the identity photo's choice: the box that shows the photo or invites to
 * add one, and the sheet that offers the camera and the gallery. Neither keeps any state. The
 * parent holds the photo's address and the sheet's visibility; it hears of a press on the box,
 * then of the chosen source, and hands the resulting photo back to the box.
 */
import { Image, Pressable, StyleSheet } from 'react-native';
import { List, Modal, Portal, Text } from 'react-native-paper';

import { BrandColors } from '@/core/theme/colors';
import type { ImageSource } from '@/platform/image-picker/image-picker';
import { AppIcon } from '@/ui/icons';

import { fieldIcon } from './field-icon';

/** The identity photo, or an invitation to add one; a press opens the source sheet. */
export function IdPhotoBox({ photo, onPress }: { photo: string | undefined; onPress: () => void }) {
  // The label, the border and the content all depend on `photo !== undefined`, so they change
  // together; an empty string would count as a photo.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      // Without a photo, the invitation it shows is its name.
      accessibilityLabel={photo !== undefined ? "Photo de la pièce d'identité" : undefined}
      style={[styles.photoBox, photo !== undefined && styles.photoBoxFilled]}
      testID="id-photo"
    >
      {photo !== undefined ? (
        <Image source={{ uri: photo }} style={styles.photo} testID="id-photo-image" />
      ) : (
        <>
          <AppIcon name="badge" size={40} color={BrandColors.grey} />
          <Text style={styles.photoHint}>
            {"Prenez ou choisissez une photo\nde votre pièce d'identité (optionnel)"}
          </Text>
        </>
      )}
    </Pressable>
  );
}

/** The bottom sheet that asks where the photo comes from. */
export function PhotoSourceSheet({
  visible,
  onDismiss,
  onChoose,
}: {
  visible: boolean;
  onDismiss: () => void;
  /**
   * Choosing an entry calls this alone, not `onDismiss`, so the parent has to hide the sheet
   * itself.
   */
  onChoose: (source: ImageSource) => void;
}) {
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        overlayAccessibilityLabel="Fermer"
        style={styles.sheetFrame}
        contentContainerStyle={styles.sheet}
      >
        <List.Item
          title="Prendre une photo"
          left={(props) => <List.Icon {...props} icon={fieldIcon('photo-camera')} />}
          onPress={() => onChoose('camera')}
          accessibilityRole="button"
        />
        <List.Item
          title="Choisir depuis la galerie"
          left={(props) => <List.Icon {...props} icon={fieldIcon('photo-library')} />}
          onPress={() => onChoose('gallery')}
          accessibilityRole="button"
        />
      </Modal>
    </Portal>
  );
}

/**
 * The photo is placed absolutely: it covers the box, padding included, without adding to its
 * height, which `minHeight` then holds. `overflow: 'hidden'` cuts it to the rounded corners.
 */
const styles = StyleSheet.create({
  photoBox: {
    // Grows with large text rather than cutting the hint; the photo fills whatever it is.
    minHeight: 160,
    padding: 16,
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
  sheetFrame: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    backgroundColor: BrandColors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingVertical: 8,
  },
});
