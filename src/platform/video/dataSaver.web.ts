// Less data for a viewer who pays for it. hls.js never fetches a rendition
// larger than the picture's box on screen (its capLevelToPlayerSize, on here
// always); with the browser's data saver on (navigator.connection.saveData)
// it fetches none above SD either. A change of the setting while playing takes
// effect at hls.js's next choice of rendition: what is buffered plays out.
import type { CapLevelController, default as Hls, HlsConfig, Level } from 'hls.js';

import { writeLine } from '../console';
import { dataCapLogger } from './dataCap';
import type { HlsClass } from './hlsSession';
import type { DataCap } from './playerWatch';

/** The largest picture counted as SD: anything below 720p, as Android's media player counts it. */
export const SD_MAX = { width: 1279, height: 719 } as const;

/**
 * The highest of hls.js's levels (lowest bitrate first) whose picture is SD,
 * or the lowest where none is. A level without a size is taken at its word.
 */
export function sdLevelCap(levels: readonly Pick<Level, 'width' | 'height'>[]): number {
  let cap = 0;
  levels.forEach(({ width, height }, index) => {
    if ((width || 0) <= SD_MAX.width && (height || 0) <= SD_MAX.height) cap = index;
  });
  return cap;
}

/** What the browser says of the viewer's wish to save data. */
export interface SaveData {
  readonly on: boolean;
  /** Calls `listener` when the connection changes (a new network, the setting); returns its removal. */
  onChange(listener: () => void): () => void;
}

type Connection = EventTarget & { readonly saveData?: boolean };

/** The browser's data saver, off where the browser does not tell (Firefox, Safari). */
export function browserSaveData(): SaveData {
  const connection =
    typeof navigator === 'undefined' ? undefined : (navigator as { connection?: Connection }).connection;
  return {
    get on() {
      return connection?.saveData === true;
    },
    onChange(listener) {
      connection?.addEventListener('change', listener);
      return () => connection?.removeEventListener('change', listener);
    },
  };
}

type CapLevels = typeof CapLevelController;

/** hls.js's cap controller with the data cap in it, and its answer to a change of the setting. */
interface DataSaverLevels extends CapLevelController {
  dataCapChanged(): void;
}

/**
 * hls.js's controller of the cap to the picture's box, which also caps at SD
 * while `saveData()` says so. hls.js asks it for the cap whenever the box or
 * the levels change; `dataCapChanged` asks it again when the setting has.
 * `created` is given each instance.
 */
export function dataSaverLevels(
  Base: CapLevels,
  saveData: () => boolean,
  created: (controller: DataSaverLevels) => void = () => {},
): CapLevels {
  return class extends Base implements DataSaverLevels {
    private readonly player: Hls;

    constructor(hls: Hls) {
      super(hls);
      this.player = hls;
      created(this);
    }

    override getMaxLevel(capLevelIndex: number): number {
      const cap = saveData() ? Math.min(capLevelIndex, sdLevelCap(this.player.levels)) : capLevelIndex;
      return super.getMaxLevel(cap);
    }

    /**
     * Where hls.js cannot size the box yet (the stream opens before the screen
     * is built), hls.js would not cap at all: the window, which the box will be
     * no larger than, caps instead.
     */
    override detectPlayerSize(): void {
      super.detectPlayerSize();
      if (!this.boxKnown() && this.player.levels.length > 1) this.player.autoLevelCapping = this.windowCap();
    }

    /**
     * Sets the cap anew for the setting, for hls.js's next choice of rendition
     * (hls.js's own path for a larger box would throw away what is buffered).
     */
    dataCapChanged(): void {
      const { levels } = this.player;
      if (levels.length < 2) return;
      this.player.autoLevelCapping = this.boxKnown() ? this.getMaxLevel(levels.length - 1) : this.windowCap();
    }

    private windowCap(): number {
      const { levels, config } = this.player;
      const cap = saveData() ? sdLevelCap(levels) : levels.length - 1;
      if (!config.capLevelToPlayerSize || typeof window === 'undefined') return saveData() ? cap : -1;
      const scale = this.contentScaleFactor;
      return Base.getMaxLevelByMediaSize(
        levels.slice(0, cap + 1),
        window.innerWidth * scale,
        window.innerHeight * scale,
      );
    }

    private boxKnown(): boolean {
      return this.player.config.capLevelToPlayerSize && this.mediaWidth > 0 && this.mediaHeight > 0;
    }
  };
}

/** The data saver for one hls.js instance: its settings, and the following of the setting once it plays. */
export interface DataSaver {
  readonly config: Partial<HlsConfig>;
  /**
   * Follows the setting while `hls` plays: a change is looked for when the
   * connection says it changed and at every segment (a browser need not say),
   * applied to the cap, and told in one console line as the cap starts or
   * ends (dataCap), until the returned call (hls.js's own listeners go with it).
   */
  follow(hls: Hls): () => void;
}

/** The page's line as the cap starts or ends, as the Android player writes it: once a change, whichever player saw it. */
const pageLogger = dataCapLogger(writeLine);

/** The browser says only whether data is to be saved, not whether the network is metered. */
export const browserDataCap = (capped: boolean): DataCap => ({ capped, metered: false, dataSaver: capped });

export function createDataSaver(
  HlsType: HlsClass,
  saveData: SaveData = browserSaveData(),
  log: (cap: DataCap) => void = pageLogger,
): DataSaver {
  let controller: DataSaverLevels | undefined;
  const Base = HlsType.DefaultConfig.capLevelController;
  const Levels =
    Base &&
    dataSaverLevels(
      Base,
      () => saveData.on,
      (created) => (controller = created),
    );
  return {
    config: { capLevelToPlayerSize: true, ...(Levels && { capLevelController: Levels }) },
    follow(hls) {
      let capped = false;
      const check = () => {
        if (saveData.on === capped) return;
        capped = saveData.on;
        log(browserDataCap(capped));
        controller?.dataCapChanged();
      };
      check();
      hls.on(HlsType.Events.FRAG_LOADING, check);
      return saveData.onChange(check);
    },
  };
}
