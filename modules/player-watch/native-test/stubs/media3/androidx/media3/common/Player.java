// media3 1.9.0
// Stub of media3's androidx.media3.common.Player: the listener callbacks and
// the methods PlayerWatchModule uses. The real interface has many more, and
// every Listener method is a default one, as here.
package androidx.media3.common;

public interface Player {
  interface Listener {
    default void onIsPlayingChanged(boolean isPlaying) {}

    default void onPlayerError(PlaybackException error) {}

    default void onVideoSizeChanged(VideoSize videoSize) {}
  }

  // ExoPlayer's implementations check that each of these is called on the application looper.
  void addListener(Listener listener);

  void removeListener(Listener listener);

  // @Nullable in media3.
  PlaybackException getPlayerError();

  TrackSelectionParameters getTrackSelectionParameters();

  void setTrackSelectionParameters(TrackSelectionParameters parameters);

  VideoSize getVideoSize();
}
