// media3 1.9.0
// Stub of media3's androidx.media3.common.PlaybackException: the error code,
// its name, the constructor the harness makes errors with and the codes it uses.
package androidx.media3.common;

public class PlaybackException extends Exception {
  public static final int ERROR_CODE_BEHIND_LIVE_WINDOW = 1002;

  public static final int ERROR_CODE_IO_NETWORK_CONNECTION_FAILED = 2001;

  public static final int ERROR_CODE_IO_BAD_HTTP_STATUS = 2004;

  public static final int ERROR_CODE_PARSING_MANIFEST_MALFORMED = 3002;

  public final String getErrorCodeName() {
    switch (errorCode) { // stub: media3 names every code
      case ERROR_CODE_BEHIND_LIVE_WINDOW: return "ERROR_CODE_BEHIND_LIVE_WINDOW";
      case ERROR_CODE_IO_NETWORK_CONNECTION_FAILED: return "ERROR_CODE_IO_NETWORK_CONNECTION_FAILED";
      case ERROR_CODE_IO_BAD_HTTP_STATUS: return "ERROR_CODE_IO_BAD_HTTP_STATUS";
      case ERROR_CODE_PARSING_MANIFEST_MALFORMED: return "ERROR_CODE_PARSING_MANIFEST_MALFORMED";
      default: return "invalid error code";
    }
  }

  public final int errorCode;

  public PlaybackException(String message, Throwable cause, int errorCode) {
    super(message, cause);
    this.errorCode = errorCode;
  }
}
