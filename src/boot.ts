// The app's entry on Android: React Native wants the root registered while the
// bundle loads, so everything starts at once.
import { main } from './main';

export function boot(): void {
  main();
}
