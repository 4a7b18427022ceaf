// What an ExoPlayer failure is, read from media3's error code as the app's
// module reports it.
import type { FailureKind } from './contract';
import { isRefusal } from './failure';
import type { PlayerErrorCode } from './playerWatch';

/**
 * media3's PlaybackException.ERROR_CODE_* values that decide a kind. They are
 * public, stable API; the messages expo-video passes on (PlaybackError.kt) are
 * neither, and change with media3 and the libraries under it.
 */
const MEDIA3_ERROR = {
  BEHIND_LIVE_WINDOW: 1002,
  TIMEOUT: 1003,
  IO_INVALID_HTTP_CONTENT_TYPE: 2003,
  IO_BAD_HTTP_STATUS: 2004,
  IO_FILE_NOT_FOUND: 2005,
  IO_NO_PERMISSION: 2006,
  IO_CLEARTEXT_NOT_PERMITTED: 2007,
} as const;

const isIo = (code: number) => code >= 2000 && code < 3000;
const isParsing = (code: number) => code >= 3000 && code < 4000;

/**
 * What a player failure is, in the kinds both players share, or ExoPlayer's
 * slide out of the live window (after a long pause or stall), which this
 * player mends by starting again at the live edge. A 4xx, a missing file or
 * permission, or traffic the app's security config forbids (a redirect to
 * plain http) is a refusal; a playlist or segment that does not parse, or an
 * answer of the wrong type, is bad content; any other load or a timeout is the
 * network. Decoders, renderers and the player's own failures mean the device
 * cannot play the stream. Without the app's module there is no code: such a
 * failure is taken for the network, retried, and given up on in time.
 */
export function kindOfError(error: PlayerErrorCode | undefined): FailureKind | 'behindLiveWindow' {
  if (!error) return 'unreachable';
  const { errorCode: code, httpStatus } = error;
  switch (code) {
    case MEDIA3_ERROR.BEHIND_LIVE_WINDOW:
      return 'behindLiveWindow';
    case MEDIA3_ERROR.IO_BAD_HTTP_STATUS:
      return httpStatus !== null && isRefusal(httpStatus) ? 'refused' : 'unreachable';
    case MEDIA3_ERROR.IO_FILE_NOT_FOUND:
    case MEDIA3_ERROR.IO_NO_PERMISSION:
    case MEDIA3_ERROR.IO_CLEARTEXT_NOT_PERMITTED:
      return 'refused';
    case MEDIA3_ERROR.IO_INVALID_HTTP_CONTENT_TYPE:
      return 'badContent';
    case MEDIA3_ERROR.TIMEOUT:
      return 'unreachable';
  }
  if (isParsing(code)) return 'badContent';
  return isIo(code) ? 'unreachable' : 'undecodable';
}
