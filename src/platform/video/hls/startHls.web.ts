// The stream through hls.js, and the parts that look after it.
import type { Loading, StreamLoading } from '../browserPlayer';
import type { Failure } from '../contract';
import { captionsSetting } from './captionsSetting';
import { createDataSaver } from './dataSaver';
import { followCaptionsSetting } from './hlsCaptions';
import { hlsConfig, newFailures } from './hlsConfig';
import { recoverHls } from './hlsRecovery';
import { HlsSession, type HlsClass } from './hlsSession';
import { catchUpWithHlsWindow, followLiveEdge } from './liveEdge';
import { stopLoadingWhilePaused } from './pausedLoading';

/** hls.js on the element, under this app's recovery rules (hlsRecovery). */
export function startHls(HlsType: HlsClass, loading: Loading): StreamLoading {
  const { address, element, events } = loading;
  const failures = newFailures();
  const dataSaver = createDataSaver(HlsType);
  const hls = new HlsType({ ...hlsConfig(HlsType, failures), ...dataSaver.config });
  const session = new HlsSession(HlsType, hls, element, loading.attachments);
  const { Events } = HlsType;
  const fail = (failure: Failure) => {
    if (session.destroyed) return;
    session.destroy();
    events.failed(failure);
  };

  recoverHls(session, failures, loading, fail);
  followLiveEdge(session);
  const whilePaused = stopLoadingWhilePaused(session);
  session.attachments.add(followCaptionsSetting(HlsType, hls, element, captionsSetting()));
  session.attachments.add(dataSaver.follow(hls));

  // With the playlists read ahead, hls.js could have them before the MediaSource
  // opens, and would wait for its next 100 ms tick: attached first, it does not.
  hls.once(Events.MEDIA_ATTACHED, () => hls.loadSource(address));
  hls.attachMedia(element);
  return {
    catchUpWithLive: () => {
      if (session.destroyed) return;
      catchUpWithHlsWindow(session);
      whilePaused.wake();
    },
    halt: () => session.destroy(),
    destroy: () => session.destroy(),
  };
}
