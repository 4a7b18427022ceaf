// Captions turned on while the light build plays, which has none: the stream
// starts again on the full build, on the same element.
import type { Loading, StreamLoading } from '../browserPlayer';
import { captionsSetting, type CaptionsSetting } from './captionsSetting';
import { Attachments, reportMediaReset } from '../element';
import type { HlsClass } from './hlsSession';
import { startHls } from './startHls';

/** The light build is made without them. */
export const drawsCaptions = (HlsType: HlsClass): boolean =>
  Boolean(HlsType.DefaultConfig.subtitleTrackController && HlsType.DefaultConfig.timelineController);

const loadFullBuild = async (): Promise<HlsClass> => (await import('./hlsFull')).default;

export interface CaptionsSwitch {
  readonly setting: CaptionsSetting;
  readonly loadFull: () => Promise<HlsClass>;
  readonly start: (HlsType: HlsClass, loading: Loading) => StreamLoading;
}

export function startHlsForCaptions(
  HlsType: HlsClass,
  loading: Loading,
  { setting = captionsSetting(), loadFull = loadFullBuild, start = startHls }: Partial<CaptionsSwitch> = {},
): StreamLoading {
  // What one start hangs on the element goes when the stream is started again.
  let own = new Attachments(loading.attachments);
  let current = start(HlsType, { ...loading, attachments: own });
  let over = false;
  const stopListening = drawsCaptions(HlsType)
    ? () => {}
    : setting.onChange((on) => {
        if (!on) return;
        stopListening();
        loadFull().then(
          (Full) => {
            if (over) return;
            current.destroy();
            own.dropAll();
            own = new Attachments(loading.attachments);
            current = start(Full, { ...loading, attachments: own });
            reportMediaReset(loading.element);
          },
          // Without the full build's code the stream plays on as it was.
          () => undefined,
        );
      });
  loading.attachments.add(() => {
    over = true;
    stopListening();
  });
  return {
    catchUpWithLive: () => current.catchUpWithLive(),
    halt: () => {
      over = true;
      stopListening();
      current.halt();
    },
    destroy: () => {
      over = true;
      current.destroy();
    },
  };
}
