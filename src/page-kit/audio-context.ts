// The platform's audio context class: older WebKit web views know it only by its prefixed name.

/** The AudioContext constructor, or undefined where the engine has none. */
export function audioContextClass(): typeof AudioContext | undefined {
  return (
    window.AudioContext ??
    (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
  );
}
