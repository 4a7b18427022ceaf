// Less data for a viewer who pays for it: no rendition larger than the
// picture's box (capLevelToPlayerSize), and none above SD with the browser's
// data saver on. A change takes effect at hls.js's next choice of rendition.
import type { CapLevelController, default as Hls, HlsConfig, Level } from 'hls.js';

import { writeLine } from '../../console';
import { dataCapLogger } from '../dataCap';
import type { HlsClass } from './hlsSession';
import type { DataCap } from '../playerWatch';

/** The largest picture counted as SD: anything below 720p, as Android's media player counts it. */
export const SD_MAX = { width: 1279, height: 719 } as const;

/** The highest SD level (hls.js's are lowest first), or the lowest; a level without a size is taken as SD. */
export function sdLevelCap(levels: readonly Pick<Level, 'width' | 'height'>[]): number {
  let cap = 0;
  levels.forEach(({ width, height }, index) => {
    if ((width || 0) <= SD_MAX.width && (height || 0) <= SD_MAX.height) cap = index;
  });
  return cap;
}

export interface SaveData {
  readonly on: boolean;
  /** Returns the listener's removal. */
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

interface DataSaverLevels extends CapLevelController {
  dataCapChanged(): void;
}

/** hls.js's cap to the picture's box, which also caps at SD while `saveData()`; `created` is given each instance. */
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

    /** Before the screen is built hls.js cannot size the box and would not cap: the window caps instead. */
    override detectPlayerSize(): void {
      super.detectPlayerSize();
      if (!this.boxKnown() && this.player.levels.length > 1) this.player.autoLevelCapping = this.windowCap();
    }

    /** For hls.js's next choice: its own path for a larger box would throw away what is buffered. */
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

export interface DataSaver {
  readonly config: Partial<HlsConfig>;
  /** Follows the setting, also at every segment (a browser need not say it changed), until the returned call. */
  follow(hls: Hls): () => void;
}

/** One line a change, whichever player saw it, as the Android player writes it. */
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
