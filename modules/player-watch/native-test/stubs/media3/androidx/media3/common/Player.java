// media3 1.9.0
// Stub of media3's androidx.media3.common.Player (libraries/common/src/main/
// java/androidx/media3/common/Player.java): the listener callbacks and the three
// methods PlayerWatchModule uses. The real interface has many more, and every
// Listener method is a default one, as here.
package androidx.media3.common;

public interface Player {
  interface Listener {
    default void onIsPlayingChanged(boolean isPlaying) {}

    default void onVideoSizeChanged(VideoSize videoSize) {}
  }

  // ExoPlayer's implementations check that they are called on the application looper.
  void addListener(Listener listener);

  void removeListener(Listener listener);

  VideoSize getVideoSize();
}
