// In the app nothing is on screen before the app is up (the launch theme stands
// in for it), so there is no press made earlier to take over.
export function takeEarlyPresses(): number {
  return 0;
}
