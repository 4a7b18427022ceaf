// media3 1.9.0
// Stub of media3's androidx.media3.datasource.HttpDataSource: the exception for
// an HTTP status outside 2xx and the status it carries.
package androidx.media3.datasource;

import java.io.IOException;

public interface HttpDataSource {
  final class InvalidResponseCodeException extends IOException { // stub: extends HttpDataSourceException
    public final int responseCode;

    public InvalidResponseCodeException(int responseCode) { // stub: the real one takes the message, headers, DataSpec and body too
      super("Response code: " + responseCode);
      this.responseCode = responseCode;
    }
  }
}
