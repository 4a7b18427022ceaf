// Stub of the Android SDK's android.content.IntentFilter: the one-action
// constructor the module uses and the readers the harness checks it with.
package android.content;

import java.util.ArrayList;
import java.util.List;

public class IntentFilter {
  private final List<String> actions = new ArrayList<>();

  public IntentFilter(String action) {
    actions.add(action);
  }

  public final int countActions() {
    return actions.size();
  }

  public final String getAction(int index) {
    return actions.get(index);
  }

  public final boolean hasAction(String action) {
    return action != null && actions.contains(action);
  }
}
