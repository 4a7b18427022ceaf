// The stream through hls.js on whichever build can draw what the viewer asks
// for. hls.js's build is chosen before the stream starts (hlsBuild); a viewer
// who turns captions on while the light one plays, which has none, gets the
// stream started again on the full build, on the same element, playing on if
// it was playing.
import type { Loading, StreamLoading } from './browserPlayer';
import { captionsSetting, type CaptionsSetting } from './captionsSetting';
import { Attachments, reportMediaReset } from './element';
import type { HlsClass } from './hlsSession';
import { startHls } from './startHls';

/** Whether a build of hls.js draws subtitles and captions (the light one is made without). */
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
    get underWay() {
      return current.underWay;
    },
  };
}
