import { OrderStatus } from '@tovrani/contract';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Linking, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon as MaterialIcons } from '@/core/theme/icons';
import { useMountedRef } from '@/core/hooks/use-mounted-ref';
import { ApiClient } from '@/core/network/api-client';
import { AppFonts, ComponentLooks } from '@/core/theme/app-theme';
import { BrandColors } from '@/core/theme/colors';
import { AppBar, useTransientMessage } from '@/core/theme/components';
import type { Delivery } from '@/models/delivery';
import { MapView } from '@/platform/map/map-view';
import type { LatLng, MapMarker } from '@/platform/map/map-view.types';
import type { DeliveryCodes } from '@/providers/courier-provider';
import { useContainer, useCourierNotifier } from '@/providers/hooks';
import { CourierService } from '@/services/courier-service';

import { CodeDialog } from './code-dialog';
import {
  AmountCard,
  CustomerCard,
  DeliveryStepper,
  ItemsCard,
  MerchantCard,
  PhaseCrossFade,
  SectionTitle,
} from './delivery-detail-parts';
import {
  activeLatLng,
  activeRouteLabel,
  type CodePrompt,
  customerRouteLabel,
  deliveryLatLng,
  isDelivered,
  isPickupPhase,
  mapCenterOf,
  mapsUrl,
  merchantLatLng,
  merchantRouteLabel,
  nextStep,
  stepIndexOf,
} from './delivery-steps';

const mapZoom = 15;
const stepFailedMessage = 'Code incorrect ou erreur. Réessayez.';

export interface MyDeliveriesSource {
  getMyDeliveries(): Promise<Delivery[]>;
}

const makeDefaultCourierService = (): MyDeliveriesSource => new CourierService(ApiClient.instance);

export interface DeliveryDetailScreenProps {
  readonly id: string;
  /** Makes the service of the one fallback request; tests give a fake. */
  readonly makeCourierService?: () => MyDeliveriesSource;
}

interface CodeRequest extends CodePrompt {
  readonly resolve: (code: string | undefined) => void;
}

/** Each new camera remounts the map: its handle cannot set the zoom, and a step resets it. */
interface MapCamera {
  readonly center?: LatLng;
  readonly generation: number;
}

function findDelivery(deliveries: readonly Delivery[], id: string): Delivery | undefined {
  return deliveries.find((delivery) => delivery.id === id);
}

function openInMaps(position: LatLng | undefined, label: string): void {
  // A phone without any app for the address gets nothing: no message is shown.
  Linking.openURL(mapsUrl(position, label)).catch(() => undefined);
}

/** One of the courier's deliveries: its route, its codes and the walk through its steps. */
export function DeliveryDetailScreen({
  id,
  makeCourierService = makeDefaultCourierService,
}: DeliveryDetailScreenProps) {
  const container = useContainer();
  const notifier = useCourierNotifier();
  const router = useRouter();
  const mounted = useMountedRef();
  const insets = useSafeAreaInsets();
  const { show, messageElement } = useTransientMessage();

  // Read once: a later change of the courier state does not change this screen by itself.
  const [initial] = useState(() => findDelivery(container.courierProvider.state.deliveries, id));
  const [delivery, setDelivery] = useState(initial);
  const [loading, setLoading] = useState(initial === undefined);
  const [advancing, setAdvancing] = useState(false);
  const [camera, setCamera] = useState<MapCamera>({ generation: 0 });
  const [codeRequest, setCodeRequest] = useState<CodeRequest | undefined>(undefined);
  const fallbackStarted = useRef(false);

  useEffect(() => {
    if (initial !== undefined || fallbackStarted.current) return;
    fallbackStarted.current = true;
    makeCourierService()
      .getMyDeliveries()
      .then(
        (deliveries) => {
          if (!mounted.current) return;
          setDelivery(findDelivery(deliveries, id));
          setLoading(false);
        },
        () => {
          if (mounted.current) setLoading(false);
        },
      );
  }, [initial, id, makeCourierService, mounted]);

  const close = () => {
    // Opened from an address (web), nothing lies underneath: go home instead.
    if (router.canGoBack()) router.back();
    else router.replace('/dashboard');
  };

  const showCodeDialog = (prompt: CodePrompt) =>
    new Promise<string | undefined>((resolve) => setCodeRequest({ ...prompt, resolve }));

  const doAdvance = async (target: Delivery, codes: DeliveryCodes = {}) => {
    setAdvancing(true);
    const next = nextStep(target.status)?.next ?? '';
    const accepted = await notifier.updateDeliveryStatus(target.id, next, codes);
    if (!mounted.current) return;
    if (!accepted) {
      setAdvancing(false);
      show(stepFailedMessage, { color: BrandColors.red });
      return;
    }
    if (next === OrderStatus.delivered) {
      close();
      return;
    }
    const updated = findDelivery(container.courierProvider.state.deliveries, target.id);
    setDelivery(updated);
    setAdvancing(false);
    const center = activeLatLng(updated);
    if (center !== undefined) {
      setCamera((previous) => ({ center, generation: previous.generation + 1 }));
    }
  };

  const advanceStatus = async () => {
    if (delivery === undefined) return;
    const step = nextStep(delivery.status);
    if (step === undefined) return;
    if (step.code === undefined) {
      await doAdvance(delivery);
      return;
    }
    const code = await showCodeDialog(step.code);
    if (code === undefined) return;
    await doAdvance(delivery, { [step.code.field]: code });
  };

  if (loading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={BrandColors.purple} testID="delivery-loading" />
      </View>
    );
  }
  if (delivery === undefined) {
    return (
      <View style={styles.centred}>
        <Text>Introuvable</Text>
      </View>
    );
  }

  const pickup = isPickupPhase(delivery);
  const delivered = isDelivered(delivery);
  const step = nextStep(delivery.status);
  const active = activeLatLng(delivery);
  const phaseColor = pickup ? BrandColors.purple : BrandColors.red;
  const markers: MapMarker[] = active
    ? [
        {
          key: 'active',
          position: active,
          icon: pickup ? 'store' : 'location-on',
          color: phaseColor,
          label: pickup ? 'Marchand' : 'Client',
        },
      ]
    : [];
  const pillText = pickup ? 'Direction : Marchand' : delivered ? 'Livré' : 'Direction : Client';

  return (
    <View style={styles.root}>
      <AppBar title={`Livraison #${delivery.id.slice(0, 8)}`} onBack={close} />
      <DeliveryStepper currentStep={stepIndexOf(delivery.status)} />
      <View style={styles.body}>
        <View style={styles.mapArea}>
          <MapView
            key={camera.generation}
            style={StyleSheet.absoluteFill}
            initialCenter={camera.center ?? mapCenterOf(delivery)}
            initialZoom={mapZoom}
            markers={markers}
            testID="delivery-map"
          />
          <View style={styles.pillRow} pointerEvents="none">
            <View style={[styles.pill, { backgroundColor: phaseColor }]} testID="delivery-map-pill">
              <MaterialIcons
                name={pickup ? 'store' : 'person-pin-circle'}
                size={16}
                color={BrandColors.white}
              />
              <Text style={styles.pillText}>{pillText}</Text>
            </View>
          </View>
          {!delivered ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Itinéraire"
              style={styles.navigate}
              onPress={() => openInMaps(active, activeRouteLabel(delivery))}
              testID="delivery-map-navigate"
            >
              <MaterialIcons name="navigation" size={24} color={phaseColor} />
            </Pressable>
          ) : null}
        </View>
        <ScrollView
          style={styles.details}
          contentContainerStyle={[styles.detailsContent, { paddingBottom: insets.bottom + 24 }]}
        >
          <PhaseCrossFade
            phaseKey={pickup ? 'merchant' : 'delivery'}
            renderPhase={(phase) =>
              phase === 'merchant' ? (
                <MerchantCard
                  delivery={delivery}
                  onRoute={() => openInMaps(merchantLatLng(delivery), merchantRouteLabel(delivery))}
                />
              ) : (
                <CustomerCard
                  delivery={delivery}
                  onRoute={() => openInMaps(deliveryLatLng(delivery), customerRouteLabel(delivery))}
                />
              )
            }
          />
          <SectionTitle title={`Boissons (${delivery.items.length})`} />
          <ItemsCard delivery={delivery} />
          <AmountCard delivery={delivery} />
          {step !== undefined ? (
            advancing ? (
              <View
                accessibilityRole="button"
                accessibilityLabel={step.buttonLabel}
                accessibilityState={{ disabled: true, busy: true }}
                style={[styles.stepButton, styles.stepButtonBusy]}
                testID="delivery-step-button"
              >
                <ActivityIndicator size="small" color={BrandColors.white} />
              </View>
            ) : (
              <Button
                mode="contained"
                buttonColor={BrandColors.green}
                textColor={BrandColors.white}
                style={styles.stepButton}
                contentStyle={styles.stepButtonContent}
                onPress={() => void advanceStatus()}
                testID="delivery-step-button"
              >
                {step.buttonLabel}
              </Button>
            )
          ) : null}
        </ScrollView>
      </View>
      {codeRequest !== undefined ? (
        <CodeDialog
          title={codeRequest.title}
          line={codeRequest.line}
          onClose={(code) => {
            setCodeRequest(undefined);
            codeRequest.resolve(code);
          }}
        />
      ) : null}
      {messageElement}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.background },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BrandColors.background,
  },
  body: { flex: 1 },
  mapArea: { flex: 3, overflow: 'hidden' },
  pillRow: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  pillText: { color: BrandColors.white, fontFamily: AppFonts.semiBold, fontSize: 13 },
  navigate: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BrandColors.white,
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  details: { flex: 4 },
  detailsContent: { padding: 16, gap: 12 },
  stepButton: { borderRadius: ComponentLooks.filledButton.borderRadius },
  stepButtonContent: { minHeight: 48 },
  stepButtonBusy: {
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BrandColors.green,
  },
});
