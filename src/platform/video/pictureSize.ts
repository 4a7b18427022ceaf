// The native player's picture size, from the decoder and from the tracks.
import type { VideoPlayer } from 'expo-video';

import type { VideoSize } from './contract';

/** A track's size, or undefined for media3's -1×-1 (a master playlist without RESOLUTION) and 0×0. */
function knownSize(size: VideoSize | null | undefined): VideoSize | undefined {
  return size && size.width > 0 && size.height > 0 ? { width: size.width, height: size.height } : undefined;
}

/** The picture's size: the decoded one wins over the tracks', which only repeat the playlist's RESOLUTION. */
export class PictureSize {
  private decoded: VideoSize | undefined;
  private track: VideoSize | undefined;

  constructor(private readonly player: VideoPlayer) {}

  get current(): VideoSize | undefined {
    return this.decoded ?? this.track;
  }

  /** At readiness the tracks may know what no event has said yet. */
  atReadiness(): VideoSize | undefined {
    const { player } = this;
    return (
      this.decoded ??
      knownSize(player.videoTrack?.size) ??
      this.track ??
      knownSize(player.availableVideoTracks[0]?.size)
    );
  }

  /** The size the app's module saw the decoder put out. */
  decodedAs(size: VideoSize): void {
    this.decoded = size;
  }

  /** Follows the tracks' sizes; returns what stops it. */
  watchTracks(changed: () => void): () => void {
    // Sent when the decoder's input format changes (VideoPlayer.kt), and with
    // null at each new preparation: an unknown size keeps the last one.
    const subscription = this.player.addListener('videoTrackChange', ({ videoTrack }) => {
      const size = knownSize(videoTrack?.size);
      if (!size) return;
      this.track = size;
      changed();
    });
    return () => subscription.remove();
  }
}
