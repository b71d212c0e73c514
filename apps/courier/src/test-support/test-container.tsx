// Test-only: a real container whose outside services are in-memory fakes.
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '@/core/theme/app-theme';
import type { ImageSource } from '@/platform/image-picker/image-picker';
import {
  type Container,
  type ContainerDependencies,
  type CourierHalfDependencies,
  createContainer,
} from '@/providers/container';
import { CourierSession } from '@/providers/courier-session';
import { ContainerProvider } from '@/providers/hooks';
import { MapPackManager } from '@/providers/map-pack-manager';
import { DataMeter } from '@/services/data-meter';
import { IdPhotoService } from '@/services/id-photo-service';
import { LowDataMode } from '@/services/low-data-mode';
import { RegistrationDraftStore } from '@/services/registration-drafts';
import { FakeClock } from '@/test-support/fake-clock';
import {
  CountingPush,
  FakeAuthBackend,
  FakeBattery,
  FakeConnectionCost,
  FakeCourierBackend,
  FakeFirebaseAuth,
  FakeFirebaseStorage,
  FakeKeepAlive,
  FakeKeptPhotos,
  FakeLocationTasks,
  FakeOrdersFeed,
  FakeTrackingService,
  MemoryKeyValueStore,
  MemoryOutboxStore,
  MemoryPhotoFiles,
  MemoryTokenStore,
  MemoryTrackingRuns,
  testDeliveryPhotos,
} from '@/test-support/fakes';
import { FakeConnection, MemoryPackFiles } from '@/test-support/map-pack-fakes';
import { queriesOnClock } from '@/test-support/queries';

// Native Firebase cannot load under Jest; every use of it is replaced below.
jest.mock('@/platform/firebase/firebase', () => ({ firebase: {} }));

export interface TestServices {
  storage: MemoryTokenStore;
  authBackend: FakeAuthBackend;
  firebaseAuth: FakeFirebaseAuth;
  courierBackend: FakeCourierBackend;
  outboxStore: MemoryOutboxStore;
  /** Where the road's waits are kept; give the same one to a second container for a restart. */
  waitStore: MemoryKeyValueStore;
  /** Moves the outbox's retries on. */
  clock: FakeClock;
  photoStorage: FakeFirebaseStorage;
  /** The delivery photos the camera gives, in turn (base64); a cancel once empty. */
  shots: string[];
  photoFiles: MemoryPhotoFiles;
  /** The photos the picker gives, in turn; undefined once empty (a cancel). */
  picks: string[];
  pickPhoto: jest.Mock<Promise<string | undefined>, [ImageSource]>;
  /** What the camera took while the system killed the app. */
  pendingPhoto?: string;
  /** Where the phone verification is kept across restarts. */
  verificationStore: MemoryKeyValueStore;
  /** Where the registration draft is kept, and its photo. */
  draftStore: MemoryKeyValueStore;
  keptPhotos: FakeKeptPhotos;
  battery: FakeBattery;
  keepAlive: FakeKeepAlive;
  keepAliveStore: MemoryKeyValueStore;
  /** The app's own bytes, on the test clock. */
  dataMeter: DataMeter;
  /** Where the low-data choice is kept. */
  lowDataStore: MemoryKeyValueStore;
  /** What the phone says of its connection's cost. */
  connectionCost: FakeConnectionCost;
  /** The offline map's folder, network and kept state; its archive comes from no server. */
  packFiles: MemoryPackFiles;
  connection: FakeConnection;
  packStore: MemoryKeyValueStore;
}

/** What the phone keeps from one start of the app to the next. */
export interface TestPhone {
  readonly draftStore: MemoryKeyValueStore;
  readonly keptPhotos: FakeKeptPhotos;
}

export const newTestPhone = (): TestPhone => ({
  draftStore: new MemoryKeyValueStore(),
  keptPhotos: new FakeKeptPhotos(),
});

/**
 * `overrides` replaces any of the fakes, such as the tracking service of a dashboard test;
 * a container on the `phone` of an earlier one is a restart of the app.
 */
export function makeTestContainer(
  overrides: Partial<ContainerDependencies & CourierHalfDependencies> = {},
  phone: TestPhone = newTestPhone(),
): {
  container: Container;
  services: TestServices;
} {
  const clock = overrides.scheduler instanceof FakeClock ? overrides.scheduler : new FakeClock();
  const services: TestServices = {
    storage: new MemoryTokenStore(),
    authBackend: new FakeAuthBackend(),
    firebaseAuth: new FakeFirebaseAuth(),
    courierBackend: new FakeCourierBackend(),
    outboxStore: new MemoryOutboxStore(),
    waitStore: new MemoryKeyValueStore(),
    clock,
    photoStorage: new FakeFirebaseStorage(),
    shots: [],
    photoFiles: new MemoryPhotoFiles(),
    picks: [],
    pickPhoto: jest.fn((_source: ImageSource) => Promise.resolve(services.picks.shift())),
    verificationStore: new MemoryKeyValueStore(),
    battery: overrides.battery instanceof FakeBattery ? overrides.battery : new FakeBattery(),
    keepAlive: new FakeKeepAlive(),
    keepAliveStore: new MemoryKeyValueStore(),
    dataMeter: new DataMeter({ store: new MemoryKeyValueStore(), scheduler: clock }),
    lowDataStore: new MemoryKeyValueStore(),
    connectionCost: new FakeConnectionCost(),
    packFiles: new MemoryPackFiles(),
    connection: new FakeConnection(),
    packStore: new MemoryKeyValueStore(),
    ...phone,
  };
  queriesOnClock(overrides.scheduler ?? services.clock);
  const courierHalf: CourierHalfDependencies = {
    makeCourierService: () => services.courierBackend,
    makeOrdersFeed: (events) => new FakeOrdersFeed(events),
    makeTrackingService: () => new FakeTrackingService(),
    trackingRuns: new MemoryTrackingRuns(),
    locationTasks: new FakeLocationTasks(),
    closeLiveConnection: () => undefined,
    outboxStore: services.outboxStore,
    waitStore: services.waitStore,
    makeDeliveryPhotos: () =>
      testDeliveryPhotos({
        storage: services.photoStorage,
        files: services.photoFiles,
        shots: services.shots,
      }).photos,
  };
  const halfOverrides = Object.fromEntries(
    Object.entries(overrides).filter(([key]) => key in courierHalf),
  );
  const container = createContainer({
    storage: services.storage,
    makeAuthService: () => services.authBackend,
    makeFirebaseAuth: () => services.firebaseAuth,
    makeFcmService: () => new CountingPush(),
    loadCourierHalf: () => Promise.reject(new Error('the test container gives its half')),
    courierHalf: { CourierSession, courierHalf: { ...courierHalf, ...halfOverrides } },
    makeIdPhotoService: () =>
      new IdPhotoService(
        () => services.photoStorage,
        (source) => services.pickPhoto(source),
        () => Promise.resolve(services.pendingPhoto),
      ),
    // A store shared by two containers is a restart.
    verificationStore: services.verificationStore,
    makeRegistrationDrafts: () =>
      new RegistrationDraftStore(services.draftStore, services.keptPhotos),
    makeMapPackManager: () =>
      new MapPackManager({
        manifestUrl: undefined,
        files: services.packFiles,
        fetchBytes: () => Promise.reject(new TypeError('no map server in this test')),
        connection: services.connection,
        store: services.packStore,
      }),
    scheduler: services.clock,
    battery: services.battery,
    keepAlive: services.keepAlive,
    keepAliveStore: services.keepAliveStore,
    makeDataMeter: () => services.dataMeter,
    makeLowDataMode: () =>
      new LowDataMode({ store: services.lowDataStore, watchCost: services.connectionCost.watch }),
    ...overrides,
  });
  return { container, services };
}

const safeArea = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function TestProviders({
  container,
  children,
}: {
  container: Container;
  children: ReactNode;
}) {
  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <ContainerProvider container={container}>
        <PaperProvider theme={AppTheme.light}>{children}</PaperProvider>
      </ContainerProvider>
    </SafeAreaProvider>
  );
}
