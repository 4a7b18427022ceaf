// media3 1.9.0
// Stub of media3's androidx.media3.common.TrackSelectionParameters: the video
// size cap, the viewport (media3's cap at the display size) and the builder
// that copies them. The real class holds every other constraint as well.
package androidx.media3.common;

public class TrackSelectionParameters {
  public static class Builder {
    private int maxVideoWidth = Integer.MAX_VALUE; // stub
    private int maxVideoHeight = Integer.MAX_VALUE; // stub
    private int viewportWidth = Integer.MAX_VALUE; // stub
    private int viewportHeight = Integer.MAX_VALUE; // stub
    private boolean isViewportSizeLimitedByPhysicalDisplaySize = true; // stub

    public Builder() {}

    protected Builder(TrackSelectionParameters initialValues) {
      maxVideoWidth = initialValues.maxVideoWidth;
      maxVideoHeight = initialValues.maxVideoHeight;
      viewportWidth = initialValues.viewportWidth;
      viewportHeight = initialValues.viewportHeight;
      isViewportSizeLimitedByPhysicalDisplaySize = initialValues.isViewportSizeLimitedByPhysicalDisplaySize;
    }

    public Builder setMaxVideoSizeSd() {
      return setMaxVideoSize(1279, 719);
    }

    public Builder clearVideoSizeConstraints() {
      return setMaxVideoSize(Integer.MAX_VALUE, Integer.MAX_VALUE);
    }

    public Builder setMaxVideoSize(int maxVideoWidth, int maxVideoHeight) {
      this.maxVideoWidth = maxVideoWidth;
      this.maxVideoHeight = maxVideoHeight;
      return this;
    }

    public Builder setViewportSize(int viewportWidth, int viewportHeight, boolean viewportOrientationMayChange) {
      this.viewportWidth = viewportWidth;
      this.viewportHeight = viewportHeight;
      this.isViewportSizeLimitedByPhysicalDisplaySize = false;
      return this;
    }

    public TrackSelectionParameters build() {
      return new TrackSelectionParameters(this);
    }
  }

  public final int maxVideoWidth;

  public final int maxVideoHeight;

  public final int viewportWidth;

  public final int viewportHeight;

  public final boolean isViewportSizeLimitedByPhysicalDisplaySize;

  protected TrackSelectionParameters(Builder builder) {
    maxVideoWidth = builder.maxVideoWidth;
    maxVideoHeight = builder.maxVideoHeight;
    viewportWidth = builder.viewportWidth;
    viewportHeight = builder.viewportHeight;
    isViewportSizeLimitedByPhysicalDisplaySize = builder.isViewportSizeLimitedByPhysicalDisplaySize;
  }

  public Builder buildUpon() {
    return new Builder(this);
  }
}
