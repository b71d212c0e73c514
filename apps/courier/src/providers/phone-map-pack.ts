import { settings } from '@/config/settings';
import { DataCategory } from '@/models/data-usage';
import { durableStore } from '@/platform/durable-store/durable-store';
import { netInfoConnection } from '@/platform/map-pack/connection';
import { packFetch } from '@/platform/map-pack/pack-fetch';
import { packFiles } from '@/platform/map-pack/pack-files';
import type { DataMeter } from '@/services/data-meter';

import { MapPackManager } from './map-pack-manager';

// What a range request's line and headers weigh, both ways, beside its body.
const rangeRequestOverheadBytes = 400;

/** The offline city map over the phone's files, network and store; its bytes on the meter. */
export const phoneMapPack = (meter: DataMeter): MapPackManager =>
  new MapPackManager({
    manifestUrl: settings.mapPackManifestUrl,
    files: packFiles,
    fetchBytes: async (url, range, signal) => {
      const answer = await packFetch(url, range, signal);
      meter.record(DataCategory.maps, answer.bytes.byteLength + rangeRequestOverheadBytes);
      return answer;
    },
    connection: netInfoConnection,
    store: durableStore,
  });
