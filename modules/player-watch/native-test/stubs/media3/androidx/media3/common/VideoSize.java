// media3 1.9.0
// Stub of media3's androidx.media3.common.VideoSize (libraries/common/src/main/
// java/androidx/media3/common/VideoSize.java): its public fields and constructors.
package androidx.media3.common;

public final class VideoSize {
  public static final VideoSize UNKNOWN = new VideoSize(0, 0);

  public final int width;

  public final int height;

  @Deprecated public final int unappliedRotationDegrees;

  public final float pixelWidthHeightRatio;

  public VideoSize(int width, int height) {
    this(width, height, 1F);
  }

  public VideoSize(int width, int height, float pixelWidthHeightRatio) {
    this.width = width;
    this.height = height;
    this.unappliedRotationDegrees = 0;
    this.pixelWidthHeightRatio = pixelWidthHeightRatio;
  }
}
